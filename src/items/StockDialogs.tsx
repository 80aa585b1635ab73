/*
 * Two dialogs change an item's stock: one records a purchase with prices, supplier and account,
 * the other a reduction with a reason. Both check fields while the user types, then hand the texts
 * to the stock functions, whose errors return as field messages or as an alert. The purchase
 * dialog owns its fields and refills them at each opening; the reduction's quantity belongs to the
 * parent, which passes it in and receives each change. Closing after a successful save is left to
 * the parent through onSaved.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../ui/money';
import { Dialog, MoneyField, PickField, SaveButton, TextField, useFeedback, type PickOption } from '../ui';
import { getDb } from '../db';
import { FieldCheckError, StepError } from './errors';
import { amountOf } from './input';
import {
  cekhargatambah,
  cekjualtambah,
  cekjumlahtambah,
  cekketkurang,
  checkjumlahkurang,
  getStockRow,
  simpanKurangStok,
  simpanTambahStok,
  tambahStokAwal,
  TEKS_PILIH,
  TEKS_STOK,
  type StockRow,
} from './stock';

/**
 * These names are at once the keys of the fields, of the error lines and of the errors merged in
 * after a failed save, so all three must stay in step.
 */
type TambahField = 'jumlah' | 'hargaModal' | 'hargaJual';
const NO_TAMBAH_ERRORS: Record<TambahField, string> = { jumlah: '', hargaModal: '', hargaJual: '' };

interface AddProps {
  open: boolean;
  row: StockRow | null;
  /**
   * Read by the parent and passed in; the dialog only keeps the id chosen from each list, with ''
   * for no choice.
   */
  suppliers: PickOption[];
  accounts: PickOption[];
  onClose: () => void;
  onSaved: () => void;
}

/**
 * "TAMBAH STOK": a purchase of the item. Refilled at each opening (no
 * supplier or account chosen); the error lines keep their text until their
 * field changes.
 */
export function AddStockDialog({ open, row, suppliers, accounts, onClose, onSaved }: AddProps) {
  const feedback = useFeedback();
  const [fields, setFields] = useState({ jumlah: '', hargaModal: '', hargaJual: '' });
  const [suplier, setSuplier] = useState('');
  const [kas, setKas] = useState('');
  const [errors, setErrors] = useState(NO_TAMBAH_ERRORS);

  // refilled when it opens, from the item as stored then (the list may be older)
  const rowNow = useRef(row);
  // The ref lets the effect depend on open alone. With row as a dependency, a list reload behind
  // the open dialog would refill it over what the user had typed.
  rowNow.current = row;
  useEffect(() => {
    const row = rowNow.current;
    if (!open || !row) return;
    // Runs for the listed row and again when the stored one arrives. Supplier and account are
    // reset outside it, so the second run leaves a choice made meanwhile alone.
    const fill = (r: StockRow) => {
      const start = tambahStokAwal(r);
      setFields({ jumlah: '', hargaModal: formatRupiah(start.hargaModal), hargaJual: formatRupiah(start.hargaJual) });
    };
    fill(row);
    setSuplier('');
    setKas('');
    // Closing the dialog, or unmounting it, runs the cleanup and sets this to false. A read that
    // finishes later is then dropped and cannot fill a later opening with another item's prices.
    let live = true;
    getStockRow(getDb(), row.id_barang).then(
      (fresh) => live && fresh && fill(fresh),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);

  // Builds the change handler for one field: field('jumlah', cekjumlahtambah) stores the text
  // under jumlah and puts the check's answer on that line only. The updater forms keep the other
  // fields as they are.
  const field = (name: TambahField, check: (t: string) => string) => (text: string) => {
    setFields((f) => ({ ...f, [name]: text }));
    setErrors((e) => ({ ...e, [name]: check(text) }));
  };

  const simpan = async () => {
    if (!row) return;
    try {
      // The quantity and prices go over as displayed text, and '' stands for no supplier or no
      // account.
      await simpanTambahStok(getDb(), { id_barang: row.id_barang, ...fields, id_suplier: suplier, id_kas: kas });
      onSaved();
    } catch (e) {
      if (e instanceof FieldCheckError) {
        // Merged over the old lines: if the errors name only hargaModal, the messages of jumlah
        // and hargaJual stay as they were.
        setErrors((old) => ({ ...old, ...(e.errors as Partial<Record<TambahField, string>>) }));
      } else if (e instanceof StepError) {
        // with an account chosen, a failed item update closes the dialog first
        if (e.step === 'barang' && kas !== '') onClose();
        // Shown for every failed step, whether the dialog was closed just before or stays open. It
        // is not awaited, so the save handler ends at once.
        void feedback.alert({ message: e.alert });
      }
    }
  };

  return (
    <Dialog open={open} title="TAMBAH STOK">
      <PickField
        title={TEKS_PILIH.suplierJudul}
        popupTitle={TEKS_PILIH.suplierPopup}
        searchPlaceholder={TEKS_PILIH.cari}
        emptyText={TEKS_PILIH.suplierKosong}
        options={suppliers}
        value={suplier}
        onChange={setSuplier}
      />
      <PickField
        title={TEKS_PILIH.kasJudul}
        popupTitle={TEKS_PILIH.kasPopup}
        searchPlaceholder={TEKS_PILIH.cari}
        emptyText={TEKS_PILIH.kasKosong}
        options={accounts}
        value={kas}
        onChange={setKas}
      />
      <MoneyField label="Jumlah Stok" value={fields.jumlah} error={errors.jumlah} onChange={field('jumlah', cekjumlahtambah)} />
      <MoneyField label="Harga Modal" value={fields.hargaModal} error={errors.hargaModal} onChange={field('hargaModal', cekhargatambah)} />
      <MoneyField label="Harga Jual" value={fields.hargaJual} error={errors.hargaJual} onChange={field('hargaJual', cekjualtambah)} />
      <div className="kasir-dialog-buttons">
        <IonButton fill="outline" onClick={onClose}>
          Batal
        </IonButton>
        <SaveButton onSave={simpan}>Simpan</SaveButton>
      </div>
    </Dialog>
  );
}

interface ReduceProps {
  open: boolean;
  row: StockRow | null;
  /** the quantity as shown; emptied by the screen at each opening */
  jumlah: string;
  /**
   * The quantity lives in the parent, so each accepted change must be passed up or the field would
   * fall back to the old value.
   */
  onJumlah: (text: string) => void;
  onClose: () => void;
  /** saved (the stock was lowered): reload, close and say so */
  onSaved: () => void;
}

/**
 * "KURANGI STOK": a reduction of the item. The quantity may not exceed the
 * stock the list shows; the reason keeps the previous reduction's text.
 */
export function ReduceStockDialog({ open, row, jumlah, onJumlah, onClose, onSaved }: ReduceProps) {
  const feedback = useFeedback();
  const [keterangan, setKeterangan] = useState('');
  const [errors, setErrors] = useState({ jumlah: '', keterangan: '' });
  // The last quantity text accepted, which a refused entry returns to. A ref is needed because two
  // keystrokes can arrive before a redraw, when the jumlah prop is still one behind; the effect
  // brings it back in line when the parent sets the text.
  const shown = useRef(jumlah);
  useEffect(() => {
    shown.current = jumlah;
  }, [jumlah]);

  // a quantity above the listed stock is refused: the field keeps its previous text
  const limit = (text: string): string => {
    // A missing row or a NULL stock counts as 0. With 5 listed and "1" in the field, typing "12"
    // is refused: the toast appears and the field returns to "1".
    const r = checkjumlahkurang(text, row?.stok ?? 0);
    if (!r.accepted) {
      feedback.toast(r.toast, 'middle');
      return shown.current;
    }
    // A null amount means no number was entered and shows as an empty field, not as a zero.
    return r.jumlah === null ? '' : formatRupiah(String(r.jumlah));
  };

  const simpan = async () => {
    if (!row) return;
    try {
      const r = await simpanKurangStok(getDb(), { id_barang: row.id_barang, jumlah, keterangan });
      // A reduction that succeeded can still bring messages. Each gets its own alert, and onSaved
      // follows without waiting for them.
      for (const a of r.alerts) void feedback.alert({ message: a });
      onSaved();
    } catch (e) {
      if (e instanceof FieldCheckError) {
        // Only the lines named by the error change; the other keeps its text.
        setErrors((old) => ({ ...old, ...(e.errors as Partial<Record<'jumlah' | 'keterangan', string>>) }));
      } else if (e instanceof StepError) {
        void feedback.alert({ message: e.alert });
      }
    }
  };

  return (
    <Dialog open={open} title="KURANGI STOK">
      <TextField
        label="Jumlah"
        inputmode="numeric"
        value={jumlah}
        error={errors.jumlah}
        format={limit}
        onChange={(t) => {
          // keystrokes may come faster than the screen redraws
          shown.current = t;
          onJumlah(t);
          // Only a missing amount is reported on this line. Too large a quantity has already been
          // turned back by limit, with a toast.
          setErrors((e) => ({ ...e, jumlah: amountOf(t) === null ? TEKS_STOK.tidakBolehKosong : '' }));
        }}
      />
      <TextField
        label="Keterangan"
        value={keterangan}
        error={errors.keterangan}
        onChange={(t) => {
          setKeterangan(t);
          setErrors((e) => ({ ...e, keterangan: cekketkurang(t) }));
        }}
      />
      <div className="kasir-dialog-buttons">
        <IonButton
          fill="outline"
          onClick={() => {
            // Cancelling empties the parent's quantity before closing, while the reason stays in
            // this dialog's own state.
            onJumlah('');
            onClose();
          }}
        >
          Batal
        </IonButton>
        <SaveButton onSave={simpan}>Simpan</SaveButton>
      </div>
    </Dialog>
  );
}
