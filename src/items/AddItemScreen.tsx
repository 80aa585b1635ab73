/*
 * Collects a new item's fields as local state and hands them to addItem on save, which answers
 * with success or a thrown error. A FieldCheckError is spread over the error lines of name, price
 * and barcode; other failures end in an alert, and in both cases the form keeps its input. The
 * category options are read when the screen is entered, while the picture comes from a chooser and
 * is held as a reference. The pick-list texts and the option mapping are also used by the edit
 * dialog.
 */
import { IonButton, IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { add, camera } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { BarcodeField, IonCheckbox, MoneyField, PickField, type PickOption, SaveButton, TextAreaField, TextField, TitleBar, useFeedback } from '../ui';
import { getDb } from '../db';
import { Picture } from '../platform/Picture';
import { ITEM_PICTURE } from '../platform/pictures';
import { addItem, BARANG_BARU, cekHargaKetik, TEKS_BARANG } from './catalogue';
import { TEKS_BARCODE } from './barcode';
import { listCategories } from './categories';
import { FieldCheckError, StepError } from './errors';
import { usePictureChooser } from './parts';
import { Icon } from '../ui/Icon';

/** The category pick-list's texts, the same on the add screen and in the edit dialog. */
export const KATEGORI_PICK = {
  title: TEKS_BARANG.kategoriJudul,
  popupTitle: TEKS_BARANG.kategoriJudul,
  searchPlaceholder: TEKS_BARANG.kategoriCari,
  emptyText: TEKS_BARANG.kategoriKosong,
  confirmText: 'Pilih',
  cancelText: 'Batal',
} as const;

/**
 * The parameter type follows whatever listCategories resolves to. A category stored without a name
 * is offered with an empty one, since an option's name is set to text here and not to null.
 */
export const categoryOptions = (rows: Awaited<ReturnType<typeof listCategories>>): PickOption[] =>
  rows.map((c) => ({ id: c.id_jenis_barang, name: c.nama_jenis_barang ?? '' }));

/** "TAMBAH PRODUK": a new item, optionally with a category and a picture. */
export function AddItemScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const choosePicture = usePictureChooser(ITEM_PICTURE);
  const [nama, setNama] = useState('');
  const [harga, setHarga] = useState('');
  const [deskripsi, setDeskripsi] = useState('');
  const [stokDipakai, setStokDipakai] = useState(false);
  const [kategori, setKategori] = useState('');
  const [categories, setCategories] = useState<PickOption[]>([]);
  const [gambar, setGambar] = useState<string | null>(null);
  const [barcode, setBarcode] = useState('');
  // Held as text because the money field edits text; the number in BARANG_BARU is only the
  // starting value, and addItem receives whatever the field holds at saving.
  const [minBarang, setMinBarang] = useState(String(BARANG_BARU.min_barang));
  const [errors, setErrors] = useState({ nama: '', harga: '', barcode: '' });

  useIonViewWillEnter(() => {
    // the categories are read each time the screen shows, so one just added is offered
    listCategories(getDb()).then((rows) => setCategories(categoryOptions(rows)), () => undefined);
  });

  const pick = async () => {
    const ref = await choosePicture();
    // A chooser that yields no reference leaves the picture already chosen in place, so a second,
    // abandoned choice does not empty the preview.
    if (ref) setGambar(ref);
  };

  const simpan = async () => {
    try {
      // The values go over as the fields hold them, price and minimum stock still as text. Nothing
      // is checked or converted here, so addItem's errors decide what the user sees.
      await addItem(getDb(), {
        nama_barang: nama,
        harga,
        deskripsi,
        status: stokDipakai,
        id_jenis_barang: kategori,
        gambar,
        barcode,
        min_barang: minBarang,
      });
      await feedback.okAlert(TEKS_BARANG.tambahBerhasil, TEKS_BARANG.tambahJudul);
      // Reached only after the insert and the awaited alert. A rejected insert jumps to the catch,
      // which is why the form stays open with its input.
      nav.goBack();
    } catch (e) {
      if (e instanceof FieldCheckError) {
        // All three lines are replaced together. If the last attempt failed on the name and this
        // one only on the price, the name's old message becomes '' while the price gets its new
        // one.
        setErrors({ nama: e.errors.nama_barang ?? '', harga: e.errors.harga ?? '', barcode: e.errors.barcode ?? '' });
      } else {
        // A StepError brings the text for the step that failed; any other error gets the general
        // failure text.
        void feedback.alert({ message: e instanceof StepError ? e.alert : TEKS_BARANG.tambahGagal });
      }
    }
  };

  return (
    <IonPage>
      <TitleBar title="TAMBAH PRODUK" />
      <IonContent>
        <div className="kasir-form">
          <TextField
            label="Nama Produk"
            value={nama}
            error={errors.nama}
            onChange={(t) => {
              setNama(t);
              // The updater form matters: it changes the name's line and copies the other two from
              // the newest state, so messages for price and barcode survive typing in the name.
              if (t.trim() !== '') setErrors((e) => ({ ...e, nama: '' }));
            }}
          />
          <MoneyField
            label="Harga"
            value={harga}
            error={errors.harga}
            onChange={(t) => {
              setHarga(t);
              // Unlike the name, the price is judged at each change: the text returned by
              // cekHargaKetik becomes the line, so a message can appear as well as vanish before
              // saving.
              setErrors((e) => ({ ...e, harga: cekHargaKetik(t) }));
            }}
          />
          <TextAreaField label="Deskripsi Produk" value={deskripsi} onChange={setDeskripsi} />
          <BarcodeField
            label={TEKS_BARCODE.label}
            value={barcode}
            error={errors.barcode}
            onChange={(t) => {
              setBarcode(t);
              // The message belonged to the previous code, so any change removes it. A new one can
              // come only from the next save.
              setErrors((e) => ({ ...e, barcode: '' }));
            }}
          />
          <MoneyField label={TEKS_BARANG.stokMinimum} value={minBarang} onChange={setMinBarang} />
          <IonCheckbox
            className="kasir-check"
            labelPlacement="end"
            justify="start"
            checked={stokDipakai}
            onIonChange={(e) => setStokDipakai(e.detail.checked)}
          >
            Menggunakan Stok?
          </IonCheckbox>
          <div className="kasir-form-row">
            <PickField {...KATEGORI_PICK} options={categories} value={kategori} onChange={setKategori} />
            <button type="button" className="kasir-icon-button" aria-label="Tambah kategori" onClick={() => nav.navigate('TambahJenisBarang')}>
              <Icon icon={add} />
            </button>
          </div>
          <div className="kasir-picture-row">
            {gambar && (
              <div className="kasir-preview" data-testid="preview">
                <Picture src={gambar} size={100} alt="Gambar produk" />
              </div>
            )}
            <button type="button" className="kasir-icon-button" aria-label="Ambil gambar" onClick={pick}>
              <Icon icon={camera} />
            </button>
          </div>
          <SaveButton expand="block" className="kasir-save" onSave={simpan}>
            Simpan
          </SaveButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
