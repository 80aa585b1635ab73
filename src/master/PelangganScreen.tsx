/*
 * Lists the customers with a text search and offers three sheet actions: edit, delete and paying
 * off open kasbon. Two dialogs sit on top of the list, each with its own state: `modal` holds the
 * edit form's text fields, while `bayar` holds the payment form and is null while that dialog is
 * closed. The kasbon amounts are not part of the customer rows; they are read into a map keyed by
 * customer id and joined to the rows at render. That map is refreshed on entering the page and
 * after a payment, apart from the list's own reload.
 */
import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { FormDialog, ListScreen, MoneyField, PickField, TextField, useFeedback, useListState, type PickOption } from '../ui';
import { formatRupiah } from '../ui/money';
import { amountDigits } from '../items/input';
import { getKasAktif, getPilihanKasPembelian } from './kas';
import { bayarKasbon, KasbonError, kasbonTerbuka, TEKS_KASBON } from './kasbon';
import { getDb } from '../db';
import { JenisKelaminField } from './JenisKelaminField';
import {
  getPelanggan,
  hapusPelanggan,
  JENIS_KELAMIN_AWAL,
  PESAN_PELANGGAN,
  updatePelanggan,
  windowPelanggan,
  type PelangganRow,
} from './pelanggan';
import { hapusDariList, useEditModal } from './useMasterList';
import { hpTampil, PESAN_HP } from './telepon';

/** The customer list: search, edit, delete, and "+" to add. */
export function PelangganScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const list = useListState<PelangganRow>({
    window: (text, whole) => windowPelanggan(getDb(), text, whole),
    idOf: (row) => row.id_pelanggan,
  });
  // The edit modal's fields cover text only, so the gender is kept here and merged in by `update`.
  // Whatever fills the modal must set this too, or the previous customer's value would be saved
  // with the next one.
  const [jenisKelamin, setJenisKelamin] = useState<string | null>(JENIS_KELAMIN_AWAL);
  // each customer's open kasbon, read with the list
  const [kasbon, setKasbon] = useState<ReadonlyMap<string, number>>(new Map());
  // A failed read is only logged: the map keeps its last contents and the customer list stays
  // usable. The empty dependency list keeps one function identity across renders.
  const bacaKasbon = useCallback(() => {
    kasbonTerbuka(getDb()).then(setKasbon, (e) => console.error('kasbon', e));
  }, []);
  // Ionic can keep a page mounted while another covers it, so an effect run on mount would miss
  // the return to this page; the enter event does not.
  useIonViewWillEnter(bacaKasbon);
  // `jumlah` stays text while it is edited and becomes a number in `simpanBayar`.
  const [bayar, setBayar] = useState<{ id: string; nama: string; jumlah: string; id_kas: string; error: string } | null>(null);
  const [akun, setAkun] = useState<PickOption[]>([]);
  const bukaBayar = async (row: PelangganRow) => {
    const db = getDb();
    // The balance is read again for this one customer, because the map may date from when the page
    // was entered. If one of the three reads rejects, the dialog does not open.
    const [open, kas, aktif] = await Promise.all([kasbonTerbuka(db, row.id_pelanggan), getPilihanKasPembelian(db), getKasAktif(db)]);
    // A customer without an entry in the map owes nothing, so the dialog gives way to the alert
    // below.
    const terbuka = open.get(row.id_pelanggan) ?? 0;
    if (terbuka <= 0) {
      void feedback.alert({ message: TEKS_KASBON.tidakAda });
      return;
    }
    setAkun(kas.map((k) => ({ id: k.id_khas_toko, name: String(k.nama_khas_toko ?? '') })));
    // The form starts with the whole debt and the active account: with 75000 open, `jumlah` is
    // '75000'. With no active account `id_kas` starts as ''.
    setBayar({ id: row.id_pelanggan, nama: row.nama_pelanggan, jumlah: String(terbuka), id_kas: aktif?.id_khas_toko ?? '', error: '' });
  };
  const simpanBayar = async () => {
    if (!bayar) return;
    try {
      // The field's text is reduced to its digits before conversion; a field without digits is
      // passed on as 0.
      const digits = amountDigits(bayar.jumlah);
      await bayarKasbon(getDb(), { id_pelanggan: bayar.id, jumlah: digits === '' ? 0 : Number(digits), id_kas: bayar.id_kas });
      // Reached only once the payment has been written. After a throw the dialog stays open with
      // what was entered.
      setBayar(null);
      bacaKasbon();
      feedback.toast(TEKS_KASBON.berhasil, 'middle');
    } catch (e) {
      // A refusal by the kasbon rules appears in the amount field's error line, which the next
      // change to amount or account clears. Other errors are passed on.
      if (e instanceof KasbonError) setBayar({ ...bayar, error: e.message });
      else throw e;
    }
  };
  const modal = useEditModal({
    empty: { nama: '', alamat: '', hp: '' },
    update: (id, f) => updatePelanggan(getDb(), id, { ...f, jenis_kelamin: jenisKelamin }),
    read: async (id) => {
      const r = await getPelanggan(getDb(), id);
      if (!r) return undefined;
      // Set alongside the returned fields, since the gender has no place in the object the modal
      // receives.
      setJenisKelamin(r.jenis_kelamin ?? null);
      return { nama: r.nama_pelanggan ?? '', alamat: r.alamat_pelanggan ?? '', hp: hpTampil(r.hp_pelanggan) };
    },
    onSaved: () => {
      void list.reload();
      feedback.toast(PESAN_PELANGGAN.diupdate, 'middle');
    },
  });

  /** The sheet's entries, by action key. */
  const actionSave = (key: 'update' | 'delete'): boolean | void => {
    if (key === 'update') {
      // The chosen row fills the form directly, with null columns turned into '' for the text
      // fields.
      const row = list.chosen;
      if (!row) return;
      setJenisKelamin(row.jenis_kelamin ?? null);
      modal.openModal(row.id_pelanggan, { nama: row.nama_pelanggan ?? '', alamat: row.alamat_pelanggan ?? '', hp: hpTampil(row.hp_pelanggan) });
      return;
    }
    void hapusDariList(list, feedback, (id) => hapusPelanggan(getDb(), id), PESAN_PELANGGAN.dihapus);
    // the sheet stays until "Oke"
    return false;
  };

  // A customer absent from the kasbon map gets a null detail instead of a zero amount.
  return (
    <ListScreen
      title="DAFTAR PELANGGAN"
      list={list}
      row={(r) => ({
        title: r.nama_pelanggan,
        subtitle: r.alamat_pelanggan,
        detail: kasbon.has(r.id_pelanggan) ? `${TEKS_KASBON.terbuka}${formatRupiah(String(kasbon.get(r.id_pelanggan)))}` : null,
      })}
      actions={[
        { text: 'Edit', handler: () => actionSave('update'), afterClose: true },
        { text: 'Hapus', handler: () => actionSave('delete') },
        {
          text: TEKS_KASBON.bayar,
          handler: () => {
            if (list.chosen) void bukaBayar(list.chosen);
          },
          afterClose: true,
        },
      ]}
      onAdd={() => nav.navigate('TambahPelangganStack')}
    >
      <FormDialog open={modal.open} title="EDIT PELANGGAN" onCancel={modal.closeModal} onSave={modal.simpan}>
        <TextField label="Nama" value={modal.fields.nama} onChange={modal.ketik('nama')} error={modal.errors.nama} />
        <TextField label="Alamat" value={modal.fields.alamat} onChange={modal.ketik('alamat')} error={modal.errors.alamat} />
        <TextField label={PESAN_HP.label} value={modal.fields.hp} inputmode="tel" onChange={modal.ketik('hp')} error={modal.errors.hp} />
        <JenisKelaminField value={jenisKelamin} onChange={setJenisKelamin} />
      </FormDialog>
      <FormDialog open={bayar !== null} title={TEKS_KASBON.judul} onCancel={() => setBayar(null)} onSave={simpanBayar}>
        {bayar && (
          <>
            <p>
              <b>{bayar.nama}</b>
            </p>
            <MoneyField
              label={TEKS_KASBON.jumlah}
              value={bayar.jumlah}
              error={bayar.error}
              onChange={(t) => setBayar({ ...bayar, jumlah: t, error: '' })}
            />
            <div className="kasir-radio-label">{TEKS_KASBON.kas}</div>
            <PickField
              title={TEKS_KASBON.pilihKas}
              popupTitle="PILIH KAS"
              searchPlaceholder="Nama Kas"
              emptyText="Data Kosong"
              options={akun}
              value={bayar.id_kas}
              onChange={(id) => setBayar({ ...bayar, id_kas: id, error: '' })}
            />
          </>
        )}
      </FormDialog>
    </ListScreen>
  );
}
