import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BarcodeField, Dialog, IonCheckbox, MoneyField, PickField, type PickOption, SaveButton, TextAreaField, TextField } from '../ui';
import { formatRupiah } from '../ui/money';
import { getDb } from '../db';
import { Picture } from '../platform/Picture';
import { ITEM_PICTURE_EDIT, removePicture } from '../platform/pictures';
import { categoryOptions, KATEGORI_PICK } from './AddItemScreen';
import { BARANG_BARU, checkItem, chosenCategory, editItem, getItemRow, TEKS_BARANG, type ItemInput, type ItemRow } from './catalogue';
import { listCategories } from './categories';
import { barcodeOf, TEKS_BARCODE } from './barcode';
import { FieldCheckError } from './errors';
import { usePictureChooser } from './parts';

interface Props {
  open: boolean;
  /** the list row of the item whose button was tapped last */
  row: ItemRow | null;
  /** "Batal": close and reload the list */
  onCancel: () => void;
  /** saved: close, reload and say so */
  onSaved: () => void;
}

/**
 * "EDIT PRODUK": filled from the list row each time it opens. The error lines
 * and the category check keep their state between openings until the next
 * "Simpan".
 */
export function EditItemDialog({ open, row, onCancel, onSaved }: Props) {
  const choosePicture = usePictureChooser(ITEM_PICTURE_EDIT);
  const [nama, setNama] = useState('');
  const [harga, setHarga] = useState('');
  const [deskripsi, setDeskripsi] = useState('');
  const [stokDipakai, setStokDipakai] = useState(false);
  const [kategori, setKategori] = useState('');
  const [categories, setCategories] = useState<PickOption[]>([]);
  const [gambar, setGambar] = useState<string | null>(null);
  const [barcode, setBarcode] = useState('');
  const [minBarang, setMinBarang] = useState('');
  // what the two fields started from: left as they were, the stored values stay untouched
  const awal = useRef({ barcode: '', minBarang: '' });
  const [errors, setErrors] = useState({ nama: '', harga: '', kategori: false, barcode: '' });

  // filled when it opens, from the item as stored then (the list may be older; a reload meanwhile does not refill it)
  const rowNow = useRef(row);
  rowNow.current = row;
  useEffect(() => {
    const listed = rowNow.current;
    if (!open || !listed) return;
    const fill = (row: ItemRow) => {
      setNama(row.nama_barang ?? '');
      setHarga(formatRupiah(String(row.harga ?? '')));
      setDeskripsi(row.deskripsi ?? '');
      setStokDipakai(Number(row.status) === 1);
      setGambar(row.gambar);
      awal.current = { barcode: barcodeOf(row.barcode), minBarang: String(row.min_barang ?? BARANG_BARU.min_barang) };
      setBarcode(awal.current.barcode);
      setMinBarang(awal.current.minBarang);
    };
    fill(listed);
    setKategori('');
    let live = true;
    const db = getDb();
    Promise.all([getItemRow(db, listed.id_barang), listCategories(db)]).then(
      ([fresh, rows]) => {
        if (!live) return;
        const row = fresh ?? listed;
        fill(row);
        setCategories(categoryOptions(rows));
        // the item's own category, when it is still offered
        setKategori(chosenCategory(row.id_jenis_barang, rows));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);

  const pick = async () => {
    const ref = await choosePicture();
    if (ref) setGambar(ref);
  };

  const simpan = async () => {
    if (!row) return;
    const input: ItemInput = {
      nama_barang: nama,
      harga,
      deskripsi,
      status: stokDipakai,
      id_jenis_barang: kategori,
      gambar,
      barcode: barcode.trim() === awal.current.barcode ? undefined : barcode,
      min_barang: minBarang === awal.current.minBarang ? undefined : minBarang,
    };
    const errs = checkItem(input, { kategori: true });
    setErrors({ nama: errs.nama_barang ?? '', harga: errs.harga ?? '', kategori: !!errs.id_jenis_barang, barcode: '' });
    if (Object.keys(errs).length > 0) return;
    try {
      const replaced = await editItem(getDb(), row.id_barang, input);
      // the old picture's file goes once no row shows it
      if (replaced) removePicture(replaced).catch((e) => console.warn('hapus gambar', e));
      onSaved();
    } catch (e) {
      // a barcode another item holds is told on its line; any other failed update shows nothing and the dialog stays open
      if (e instanceof FieldCheckError) setErrors((x) => ({ ...x, barcode: e.errors.barcode ?? '' }));
    }
  };

  return (
    <Dialog open={open} title="EDIT PRODUK">
      <TextField label="Nama" value={nama} error={errors.nama} onChange={setNama} />
      <MoneyField label="Harga Jual" value={harga} error={errors.harga} onChange={setHarga} />
      <BarcodeField label={TEKS_BARCODE.label} value={barcode} error={errors.barcode} onChange={setBarcode} />
      <MoneyField label={TEKS_BARANG.stokMinimum} value={minBarang} onChange={setMinBarang} />
      <TextAreaField label="Deskripsi" value={deskripsi} onChange={setDeskripsi} />
      <IonCheckbox
        className="kasir-check"
        labelPlacement="end"
        justify="start"
        checked={stokDipakai}
        onIonChange={(e) => setStokDipakai(e.detail.checked)}
      >
        Menggunakan Stok?
      </IonCheckbox>
      <PickField
        {...KATEGORI_PICK}
        title={errors.kategori ? TEKS_BARANG.kategoriHarusDipilih : TEKS_BARANG.kategoriJudul}
        alarm={errors.kategori}
        options={categories}
        value={kategori}
        onChange={setKategori}
      />
      {gambar && (
        <div className="kasir-preview" data-testid="preview">
          <Picture src={gambar} size={100} alt="Gambar produk" />
        </div>
      )}
      <IonButton fill="outline" onClick={pick}>
        Pilih Gambar
      </IonButton>
      <div className="kasir-dialog-buttons">
        <IonButton fill="outline" onClick={onCancel}>
          Batal
        </IonButton>
        <SaveButton onSave={simpan}>Simpan</SaveButton>
      </div>
    </Dialog>
  );
}
