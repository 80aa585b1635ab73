/*
 * Draws four menu screens that mainly lead on to others: each is a page with a title bar set to
 * `drawer` and a set of entries whose press navigates to a named route. Three of them pass their
 * entries to `MenuTiles`; the settings menu uses `MenuRows`, and adds the sync status and a note
 * for when persistent storage was refused. `../screens` loads them on demand with the other late
 * screens.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  archiveOutline,
  arrowDownCircleOutline,
  arrowUpCircleOutline,

  cashOutline,
  cubeOutline,
  ellipsisHorizontal,
  listOutline,
  peopleOutline,
  pricetagsOutline,
  printOutline,
  qrCodeOutline,
  refreshCircleOutline,
  receiptOutline,
  alertCircleOutline,
  serverOutline,
  storefrontOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { requestPersistentStorage, TEKS_PENYIMPANAN, type PersistState } from '../../platform/storage';
import { useNavigation } from '../../ui/navigation';
import { SyncStatus } from '../../sync/SyncStatus';
import { MenuRows, MenuTiles, TitleBar } from '../../ui';

/**
 * Registered in `../screens` under the route `ManajemenItem`. The feature modules are spread after
 * the four menus there, so a feature exporting the same key would replace this screen.
 */
export function ItemMenuScreen() {
  const nav = useNavigation();
  return (
    <IonPage>
      <TitleBar title="MANAJEMEN ITEM" left="drawer" />
      <IonContent>
        <MenuTiles
          rows={[
            [
              { label: 'Daftar Item', icon: listOutline, onPress: () => nav.navigate('DaftarMenuStack') },
              { label: 'Manajemen Stok', icon: cubeOutline, onPress: () => nav.navigate('ManajemenStok') },
              { label: 'Kategori', icon: pricetagsOutline, onPress: () => nav.navigate('DaftarJenisBarang') },
            ],
          ]}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The route of this menu is `LaporanPenjualanStack`, while its first tile leads to
 * `RiwayatPenjualan`; the two carry nearly the same label but are different screens.
 */
export function ReportsMenuScreen() {
  const nav = useNavigation();
  return (
    <IonPage>
      <TitleBar title="LAPORAN PENJUALAN" left="drawer" />
      <IonContent>
        <MenuTiles
          rows={[
            [
              { label: ' Laporan Penjualan', icon: receiptOutline, onPress: () => nav.navigate('RiwayatPenjualan') },
              { label: 'Kesalahan Penjualan', icon: alertCircleOutline, onPress: () => nav.navigate('KesalahanTransaksi') },
              { label: 'Ringkasan Hari Ini', icon: statsChartOutline, onPress: () => nav.navigate('RingkasanHariIni') },
              { label: 'Lainnya', icon: ellipsisHorizontal },
            ],
          ]}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * `MenuTiles` takes a list of lists: here three tiles form the first inner array and the last tile
 * stands alone in a second one.
 */
export function MasterMenuScreen() {
  const nav = useNavigation();
  return (
    <IonPage>
      <TitleBar title="DATA MASTER" left="drawer" />
      <IonContent>
        <MenuTiles
          rows={[
            [
              { label: 'Pelanggan', icon: peopleOutline, onPress: () => nav.navigate('PelangganStack') },
              { label: 'Suplier', icon: storefrontOutline, onPress: () => nav.navigate('SuplierStack') },
              { label: 'Kas', icon: cashOutline, onPress: () => nav.navigate('KasStack') },
            ],
            [{ label: 'Lainnya', icon: ellipsisHorizontal }],
          ]}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Unlike the tiles, `MenuRows` takes one flat list of entries.
 */
export function SettingsMenuScreen() {
  const nav = useNavigation();
  // Starts as `unknown`, which shows nothing. The note below appears for `refused` alone, so it
  // cannot flash up before the answer is in.
  const [persist, setPersist] = useState<PersistState>('unknown');
  // The empty dependency list makes this run once per mount, so the request is made again whenever
  // the screen is mounted anew.
  useEffect(() => {
    let live = true;
    void requestPersistentStorage().then((s) => live && setPersist(s));
    return () => {
      // An answer that arrives after the screen has gone finds `live` false and sets no state.
      live = false;
    };
  }, []);
  return (
    <IonPage>
      <TitleBar title="PENGATURAN" left="drawer" />
      <IonContent>
        <MenuRows
          rows={[
            { label: 'Posisi Produk', icon: archiveOutline, onPress: () => nav.navigate('PosisiProdukStack') },
            { label: 'Atur Struk', icon: printOutline, onPress: () => nav.navigate('PengaturanStruk') },
            { label: 'QRIS', icon: qrCodeOutline, onPress: () => nav.navigate('PengaturanQris') },
            { label: 'Sinkron Semua Data', icon: refreshCircleOutline, onPress: () => nav.navigate('SinkronStack') },
            { label: 'Pilih Printer', icon: printOutline, onPress: () => nav.navigate('SetPrinterStack') },
            { label: 'DownLoad Item', icon: arrowDownCircleOutline, onPress: () => nav.navigate('DownloadItemStack') },
            { label: 'Sinkron Gambar', icon: arrowUpCircleOutline, onPress: () => nav.navigate('SyncStack') },
            { label: 'Cadangan & Pemulihan Data', icon: serverOutline, onPress: () => nav.navigate('CadanganStack') },
            { label: 'Karyawan', icon: peopleOutline, onPress: () => nav.navigate('KaryawanStack') },
          ]}
        />
        <SyncStatus />
        {persist === 'refused' && (
          <p className="kasir-muted ion-padding" role="note" data-testid="penyimpanan-ditolak">
            {TEKS_PENYIMPANAN.ditolak}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}

