import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { IonToggle, SaveButton, TitleBar, useFeedback } from '../ui';
import { getDb } from '../db';
import { getPrinterBridge, PrinterError } from '../platform/printer';
import type { PrinterDevice } from '../platform/printer/types';
import {
  bacaPerangkat,
  barisPerangkat,
  namaPerangkat,
  pilihPrinter,
  tambahDipasangkan,
  tambahDitemukan,
  TEKS_PILIH_PRINTER as T,
} from './printer';
import './printing.css';

/** Buttons that open the browser's own chooser: a web page cannot scan for printers. */
const TEKS_PEMILIH = {
  serial: 'Cari Printer Bluetooth',
  ble: 'Cari Printer Bluetooth LE',
  keterangan: 'Printer yang belum tampil di daftar dapat dipilih lewat tombol di bawah ini.',
} as const;

/** Said under the status where the page finds no Bluetooth adapter and cannot switch one on. */
export const TEKS_TANPA_ADAPTER =
  'Adapter Bluetooth tidak ditemukan di browser ini. Printer memerlukan aplikasi Android Sarvona Kasir, atau browser dengan Web Bluetooth / Web Serial.';

const errorText = (e: unknown) => String((e as { message?: unknown })?.message ?? e);

/** The user closed the browser's chooser without picking: nothing to say. */
const dibatalkan = (e: unknown) => {
  const cause = (e as { cause?: { name?: string } })?.cause ?? e;
  return (cause as { name?: string })?.name === 'NotFoundError' || (e as { name?: string })?.name === 'NotFoundError';
};

function DeviceRows({ devices, onTap }: { devices: PrinterDevice[]; onTap: (d: PrinterDevice) => void }) {
  return (
    <IonList lines="full">
      {barisPerangkat(devices).map((d, i) => (
        <IonItem key={`${d.address}-${i}`} button detail={false} className="kasir-device" onClick={() => onTap(d)}>
          <IonLabel className="kasir-device-name">{namaPerangkat(d)}</IonLabel>
          <span slot="end" className="kasir-device-address">
            {d.address}
          </span>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Printer selection: Bluetooth on or off, the paired and found devices, a tap
 * connects, "Simpan" stores the connected device as the receipt printer.
 * Each opening starts afresh.
 */
export function PrinterScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const bridge = getPrinterBridge();
  const [aktif, setAktif] = useState(false);
  const [paired, setPaired] = useState<PrinterDevice[]>([]);
  const [found, setFound] = useState<PrinterDevice[]>([]);
  const [loading, setLoading] = useState(true);
  const [connected, setConnected] = useState({ address: '', name: '' });
  const toggle = useRef<HTMLIonToggleElement>(null);
  const live = useRef(true);
  /** A test that stays true only while the screen lasts. */
  const thisVisit = () => () => live.current;
  const offs = useRef<(() => void)[]>([]);

  // the switch shows the state, also after a refused change
  const showSwitch = (on: boolean) => {
    setAktif(on);
    if (toggle.current) toggle.current.checked = on;
  };

  // the bridge is heard and scanned from the screen's start until it goes
  useEffect(() => {
    const here = thisVisit();
    let told = false;
    offs.current = [
      bridge.on('devicesPaired', (devices) => here() && setPaired((p) => tambahDipasangkan(p, devices))),
      bridge.on('deviceFound', (device) => {
        if (!here()) return;
        const [d] = bacaPerangkat(device);
        if (d) setFound((f) => tambahDitemukan(f, d));
      }),
      bridge.on('connectionLost', () => here() && setConnected({ address: '', name: '' })),
      bridge.on('bluetoothUnsupported', () => {
        // the bridge tells it on every call; the toast shows once
        if (!here() || told) return;
        told = true;
        feedback.toast(T.tidakDidukung, 'bottom', 3500);
      }),
    ];
    (async () => {
      const on = await bridge.adapterEnabled().catch(() => false);
      if (!here()) return;
      showSwitch(on);
      // the loading flag, cleared by the answer, is set again at once for the scan
      try {
        const list = bacaPerangkat(await bridge.scanForDevices());
        if (here() && list.length > 0) setFound(list);
      } catch (e) {
        console.error('scanForDevices', e);
        // the bridge's own words (a refused Bluetooth permission) tell the person what to do
        if (here() && e instanceof PrinterError) void feedback.alert({ message: e.message });
      }
      if (here()) setLoading(false);
    })();
    return () => {
      live.current = false;
      offs.current.forEach((off) => off());
      offs.current = [];
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchChanged = async (on: boolean) => {
    if (on === aktif) return;
    const here = thisVisit();
    setLoading(true);
    if (on) {
      try {
        const devices = await bridge.enableAdapter();
        if (!here()) return;
        setPaired(bacaPerangkat(devices));
        showSwitch(true);
        setLoading(false);
      } catch (e) {
        if (!here()) return;
        showSwitch(false);
        setLoading(false);
        void feedback.alert({ message: errorText(e) });
      }
    } else {
      try {
        await bridge.disableAdapter();
        if (!here()) return;
        showSwitch(false);
        setLoading(false);
        setPaired([]);
        setFound([]);
      } catch (e) {
        if (!here()) return;
        // the adapter stays on; the busy indicator must not spin on forever
        showSwitch(true);
        setLoading(false);
        void feedback.alert({ message: errorText(e) });
      }
    }
  };

  const connect = async (device: PrinterDevice) => {
    const here = thisVisit();
    setLoading(true);
    try {
      await bridge.connectDevice(device.address);
      if (here()) setConnected({ address: device.address, name: namaPerangkat(device) });
    } catch (e) {
      console.warn('connectDevice', e);
    }
    if (here()) setLoading(false);
  };

  // must run inside the tap: the browser opens its chooser only for a user gesture
  const choose = (kind: 'serial' | 'ble') => {
    const here = thisVisit();
    bridge.requestDevice(kind).then(
      (device) => here() && void connect(device),
      (e) => {
        if (here() && !dibatalkan(e)) void feedback.alert({ message: errorText(e) });
      },
    );
  };

  const simpan = async () => {
    const r = await pilihPrinter(getDb(), connected.address);
    if (r.status === 'belumDipilih') {
      await feedback.alert({ header: T.pemberitahuanJudul, message: T.pemberitahuanPesan, buttons: [{ text: T.pemberitahuanTombol }] });
    } else if (r.status === 'tersimpan') {
      feedback.toast(T.berhasil, 'bottom');
      nav.goBack();
    } else {
      console.error('pilihPrinter', r.error);
      await feedback.alert({ message: T.gagal });
    }
  };

  const choosers = (['serial', 'ble'] as const).filter((k) => bridge.canRequest(k));

  return (
    <IonPage>
      <TitleBar title={T.judul} left="back" />
      <IonContent className="ion-padding kasir-printer">
        <p className="kasir-printer-line" data-testid="status-bluetooth">
          {T.statusBluetooth} {aktif ? T.aktif : T.tidakAktif}
        </p>
        {!aktif && !loading && !bridge.canSwitchAdapter() && (
          <p className="kasir-printer-line kasir-muted" data-testid="tanpa-adapter">
            {TEKS_TANPA_ADAPTER}
          </p>
        )}
        <div className="kasir-printer-line kasir-printer-switch">
          <span>{T.aktifkanBluetooth}</span>
          <IonToggle
            ref={toggle}
            checked={aktif}
            aria-label={T.aktifkanBluetooth.trim()}
            onIonChange={(e) => void switchChanged(e.detail.checked)}
          />
        </div>
        <p className="kasir-printer-line" data-testid="printer-tersambung">
          {T.tersambung} <span className="kasir-printer-connected">{connected.name || T.tidakAdaPerangkat}</span>
        </p>

        <h3 className="kasir-printer-caption">{T.ditemukan}</h3>
        {loading && <IonSpinner name="crescent" className="kasir-printer-spinner" />}
        <div data-testid="printer-ditemukan">
          <DeviceRows devices={found} onTap={(d) => void connect(d)} />
        </div>

        <h3 className="kasir-printer-caption">{T.dipasangkan}</h3>
        {loading && <IonSpinner name="crescent" className="kasir-printer-spinner" />}
        <div data-testid="printer-dipasangkan">
          <DeviceRows devices={paired} onTap={(d) => void connect(d)} />
        </div>

        {choosers.length > 0 && (
          <div className="kasir-printer-choosers">
            <p className="kasir-muted">{TEKS_PEMILIH.keterangan}</p>
            {choosers.map((k) => (
              <IonButton key={k} fill="outline" expand="block" onClick={() => choose(k)}>
                {TEKS_PEMILIH[k]}
              </IonButton>
            ))}
          </div>
        )}

        <SaveButton expand="block" className="kasir-printer-simpan" onSave={simpan}>
          {T.simpan}
        </SaveButton>
      </IonContent>
    </IonPage>
  );
}
