/*
 * Takes the order total from the route, keeps the method, customer, discount and amount paid in
 * one payment state, and hands the checked result to the sale screen. Edits pass through a setter
 * that fills a ref before React redraws, so handlers build on the newest state. Discounts are
 * worked out against the fixed incoming total, while charges, the amount due and the quick cash
 * follow from the state at each render. Saving keeps an order: check, lock, start of the
 * recording, back button blocked, then navigation with the recording among the params.
 */
import { IonButton, IonContent, IonLabel, IonPage, useIonViewWillEnter } from '@ionic/react';
import { IonFooter } from '../ui/ionic/controls';
import { closeCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRupiah, formatWholeRupiah } from '../ui/money';
import { useNavigation, useRouteParams } from '../ui/navigation';
import { blockBackButton, IonChip, MoneyField, PickList, type PickOption, TitleBar, useFeedback } from '../ui';
import { useStore } from 'react-redux';
import { getDb } from '../db';
import type { RootState } from '../ui/state';
import { bacaPrefix, mulaiRekam, paramsSimpan } from './rekaman';
import { getPilihanKasBayar } from '../master/kas';
import { getPilihanPelanggan } from '../master/pelanggan';
import { bacaAturanBiaya, hitungBiaya, labelBiaya, TEKS_BIAYA, type AturanBiaya } from './biaya';
import { QrisDialog } from './QrisDialog';
import { bacaQrisToko, type QrisToko } from './qrisToko';
import { bayarFokus, cekBayar, dueOf, isNonTunai, paidOf, TEKS_BAYAR, changeBayar, changeDsikon, changeDsikonPersen, paymentStart, persenText, TEKS_UANG_PAS, uangCepat, type PaymentState } from './payment';
import './selling.css';
import { Icon } from '../ui/Icon';

type DiscountField = 'persen' | 'diskon';

export const TEKS_METODE = { qris: 'QRIS', kasbon: 'Kasbon' } as const;

/**
 * Rows become the id and name pairs the pick list takes; an account stored without a name is
 * listed with an empty one.
 */
const loadKas = async (text: string): Promise<PickOption[]> =>
  (await getPilihanKasBayar(getDb(), text)).map((k) => ({ id: k.id_khas_toko, name: String(k.nama_khas_toko ?? '') }));
const loadPelanggan = async (text: string): Promise<PickOption[]> =>
  (await getPilihanPelanggan(getDb(), text)).map((p) => ({ id: p.id_pelanggan, name: String(p.nama_pelanggan ?? '') }));

/**
 * "BAYAR PESANAN": cash or a non-cash account, a customer, a discount in
 * percent or in rupiah (each rewriting the other), the amount paid, and
 * "Simpan", which checks the payment and opens the sale. Nothing is written here.
 */
export function PaymentScreen() {
  return (
    <IonPage className="kasir-bayar-page">
      <PaymentBody />
    </IonPage>
  );
}

function PaymentBody() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const params = useRouteParams<{ total: number }>();
  // Fixed at the first render, so later route params do not move the base of the discounts. A
  // missing or non-numeric total becomes 0, and 12500.4 becomes 12500.
  const [incoming] = useState(() => Math.round(Number(params.total) || 0));
  const [state, setStateRaw] = useState<PaymentState>(() => paymentStart(incoming));
  // The state as last set, ahead of the redraw. React applies a state update only at the next
  // render, so a handler reading the rendered value could build on an old payment and lose a
  // change made just before.
  const stateRef = useRef(state);
  const setState = (s: PaymentState) => {
    stateRef.current = s;
    setStateRaw(s);
  };
  // the discount field being typed in shows what was typed; the other shows the discount worked out
  const [typed, setTyped] = useState<{ field: DiscountField; text: string } | null>(null);
  const [kasOpen, setKasOpen] = useState(false);
  const [pelangganOpen, setPelangganOpen] = useState(false);
  const persenInput = useRef<HTMLIonInputElement>(null);
  const diskonInput = useRef<HTMLIonInputElement>(null);
  // True from an accepted "Simpan" until the page is entered again. It stops a second recording
  // and also turns off the title bar's back arrow. A ref rather than state, so it holds at once
  // for a second tap in the same frame.
  const leaving = useRef(false);
  // QRIS and the charges are the shop's own set-up: without them the screen is as it always was
  const [qris, setQris] = useState<QrisToko | null>(null);
  const [aturan, setAturan] = useState<AturanBiaya | null>(null);
  const [qrisOpen, setQrisOpen] = useState(false);

  // The page can stay mounted under the sale screen, so the lock has to be lifted on return or
  // "Simpan" and the arrow would stay dead.
  useIonViewWillEnter(() => {
    leaving.current = false;
  });

  // read ahead, so a tap on "Simpan" starts the sale within its own event
  const [prefix] = useState(bacaPrefix);
  // The store is read at the moment of saving instead of through a selector, so cart changes do
  // not redraw this screen.
  const store = useStore<RootState>();

  // The two reads are independent: if one fails, the other still takes effect. A failed or
  // unfinished read leaves null, which hides the QRIS choice or passes no charge rules to the
  // calculations. The flag drops answers that arrive after the screen is gone.
  useEffect(() => {
    let live = true;
    bacaQrisToko(getDb()).then((q) => live && setQris(q), (e) => console.error('qris', e));
    bacaAturanBiaya(getDb()).then((a) => live && setAturan(a), (e) => console.error('biaya', e));
    return () => {
      live = false;
    };
  }, []);

  // The typed text wins for its own field, so a half-typed number is not rewritten under the
  // cursor. Otherwise an empty discount shows as empty in both fields, and a set one is shown from
  // the state.
  const shownOf = (field: DiscountField, s: PaymentState): string => {
    if (typed?.field === field) return typed.text;
    if (s.diskon === '') return '';
    return field === 'persen' ? persenText(s.persen) : String(s.diskon);
  };

  // Both branches start from the incoming total, not the already discounted one, so typing 1 and
  // then 10 does not stack two discounts. Only an accepted text changes the state and becomes the
  // typed one; typing in the other field then moves that role there.
  const changeDiscount = (field: DiscountField, text: string) => {
    const before = stateRef.current;
    const out = field === 'persen' ? changeDsikonPersen(incoming, text, before) : changeDsikon(incoming, text, before);
    if (out.ok) {
      setState(out.state);
      setTyped({ field, text });
      return;
    }
    feedback.toast(out.toast, 'middle');
    // the refused text goes; the field shows the discount that stays
    const el = (field === 'persen' ? persenInput : diskonInput).current;
    // A refusal changes no state, so no redraw would put the old value back; it is written into
    // the input element directly, with the field's formatting. If 50 was accepted and the next
    // text is refused, the field returns to 50.
    if (el) el.value = (field === 'persen' ? formatRupiah : formatWholeRupiah)(shownOf(field, before));
  };

  // The empty dependency list is sound because the setter touches only the ref and React's stable
  // state setter, even when kept from the first render. Clearing the method matters: a plain
  // account picked after QRIS or Kasbon must not keep that mark.
  const chooseKas = useCallback((o: PickOption) => {
    setState({ ...stateRef.current, id_khas_toko: o.id, nama_khas_toko: o.name, metode: undefined });
    setKasOpen(false);
  }, []);
  const choosePelanggan = useCallback((o: PickOption) => {
    setState({ ...stateRef.current, id_pelanggan: o.id, nama_pelanggan: o.name });
    setPelangganOpen(false);
  }, []);
  const tunai = () => setState({ ...stateRef.current, id_khas_toko: '', nama_khas_toko: '', metode: undefined });
  // Kasbon has no account, so its id is empty just as for cash; the method field is what tells the
  // two apart.
  const kasbon = () => setState({ ...stateRef.current, id_khas_toko: '', nama_khas_toko: TEKS_METODE.kasbon, metode: 'kasbon' });
  const bayarQris = () => {
    if (!qris) return;
    if (!(incoming > 0)) {
      void feedback.alert({ message: TEKS_BAYAR.belumAdaPesanan });
      return;
    }
    // The state is set before the dialog opens, so the payment is already marked as QRIS, with the
    // shop's account, when the dialog reports it paid and saving reads the ref.
    setState({ ...stateRef.current, id_khas_toko: qris.id_kas, nama_khas_toko: TEKS_METODE.qris, metode: 'qris' });
    setQrisOpen(true);
  };
  const tanpaPelanggan = () => setState({ ...stateRef.current, id_pelanggan: '', nama_pelanggan: '' });

  const simpan = () => {
    if (leaving.current) return;
    // Checked against the ref, so a choice made in the same event counts. A refusal returns before
    // the lock is set, leaving the cashier free to correct the payment and press again.
    const out = cekBayar(incoming, stateRef.current, aturan);
    if (!out.ok) {
      void feedback.alert({ message: out.alert });
      return;
    }
    // one sale per press: a second tap while the sale screen opens records nothing more
    leaving.current = true;
    // the sale is recorded from this tap on, while the sale screen is being built
    const rekaman = mulaiRekam(getDb(), store.getState().menu.list, paramsSimpan(out.params), prefix);
    // going back before the sale screen is up would leave a stored sale behind a payment that can be paid again
    rekaman.lepasKembali = blockBackButton();
    // The recording already under way travels with the checked params, so the sale screen receives
    // that same one.
    nav.navigate('Simpan', { ...out.params, rekaman });
  };

  const nonTunai = isNonTunai(state);
  // The charges are worked out on the total after discount, in whole rupiah: 10000.7 counts as
  // 10000.
  const biaya = hitungBiaya(Math.floor(state.total), aturan);
  // QRIS and Kasbon carry a method and light their own buttons; this keeps "Non Tunai" lit only
  // for an account picked from the list.
  const metodeLain = state.metode !== undefined;
  const adaPelanggan = state.id_pelanggan !== '';

  return (
    <>
      {/* once "Simpan" is pressed the sale is being stored: the arrow would offer its payment again */}
      <TitleBar title="BAYAR PESANAN" left="back" onBack={() => leaving.current || nav.goBack()} />
      <IonContent>
        {/* one column on a phone held upright; on a wide screen the choices beside the amounts */}
        <div className="kasir-bayar-cols">
          <div className="kasir-bayar-col">
            <div className="kasir-bayar-total">
              <div>Total Belanja</div>
              <div className="nilai" data-testid="total-bayar">
                Rp {formatRupiah(String(Math.trunc(state.total)))}
              </div>
            </div>
            {biaya.aktif && (
              <div className="kasir-bayar-biaya" data-testid="biaya-bayar">
                {biaya.pajak > 0 && <span>{labelBiaya(biaya.namaPajak, biaya.pajakPersen, biaya.pajakTermasuk)}</span>}
                {biaya.pajak > 0 && <span>Rp {formatRupiah(String(biaya.pajak))}</span>}
                {biaya.layanan > 0 && <span>{labelBiaya(TEKS_BIAYA.layanan, biaya.layananPersen, biaya.layananTermasuk)}</span>}
                {biaya.layanan > 0 && <span>Rp {formatRupiah(String(biaya.layanan))}</span>}
                <span className="due">{TEKS_BIAYA.totalBayar}</span>
                <span className="due" data-testid="total-tagihan">
                  Rp {formatRupiah(String(dueOf(state, aturan)))}
                </span>
              </div>
            )}

            <div className="kasir-bayar-caption">Metode Pembayaran</div>
            <div className="kasir-bayar-section">
              <IonButton className={`kasir-bayar-choice${nonTunai ? '' : ' aktif'}`} onClick={tunai}>
                Tunai
              </IonButton>
              <IonButton className={`kasir-bayar-choice${nonTunai && !metodeLain ? ' aktif' : ''}`} onClick={() => setKasOpen(true)}>
                Non Tunai
              </IonButton>
              {qris && (
                <IonButton className={`kasir-bayar-choice${state.metode === 'qris' ? ' aktif' : ''}`} onClick={bayarQris}>
                  {TEKS_METODE.qris}
                </IonButton>
              )}
              <IonButton className={`kasir-bayar-choice${state.metode === 'kasbon' ? ' aktif' : ''}`} onClick={kasbon}>
                {TEKS_METODE.kasbon}
              </IonButton>
              <IonChip className={`kasir-bayar-chip${nonTunai ? ' dipilih' : ''}`} data-testid="chip-kas">
                <IonLabel>{state.nama_khas_toko}</IonLabel>
                {nonTunai && (
                  <button type="button" className="kasir-chip-clear" aria-label="Hapus kas" onClick={tunai}>
                    <Icon icon={closeCircle} />
                  </button>
                )}
              </IonChip>
            </div>

            <div className="kasir-bayar-caption">Pelanggan</div>
            <div className="kasir-bayar-section">
              <IonButton className="kasir-bayar-choice aktif" onClick={() => setPelangganOpen(true)}>
                Pilih
              </IonButton>
              <IonChip className={`kasir-bayar-chip${adaPelanggan ? ' dipilih' : ''}`} data-testid="chip-pelanggan">
                <IonLabel>{state.nama_pelanggan}</IonLabel>
                {adaPelanggan && (
                  <button type="button" className="kasir-chip-clear" aria-label="Hapus pelanggan" onClick={tanpaPelanggan}>
                    <Icon icon={closeCircle} />
                  </button>
                )}
              </IonChip>
            </div>
          </div>
          <div className="kasir-bayar-col">
            <div className="kasir-bayar-caption">Diskon</div>
            <div className="kasir-bayar-section fields">
              <MoneyField
                ref={persenInput}
                label="Diskon %"
                mask={formatRupiah}
                placeholder="Diskon %"
                value={shownOf('persen', state)}
                onChange={(t) => changeDiscount('persen', t)}
              />
              <MoneyField
                ref={diskonInput}
                label="Diskon Rp"
                placeholder="Diskon Rp"
                value={shownOf('diskon', state)}
                onChange={(t) => changeDiscount('diskon', t)}
              />
            </div>

            <div className="kasir-bayar-caption">Jumlah Bayar</div>
            <div className="kasir-bayar-section fields">
              <MoneyField
                label="Jumlah Bayar"
                placeholder="Jumlah Bayar"
                value={nonTunai ? paidOf(state, aturan) : state.bayar}
                // an account pays exactly what is due: nothing to type, no change
                readonly={nonTunai}
                onIonFocus={() => {
                  // Tested on the ref, since a read-only field can still take focus and an account
                  // payment must not have its paid amount touched.
                  if (!isNonTunai(stateRef.current)) setState(bayarFokus(stateRef.current));
                }}
                onChange={(t) => setState(changeBayar(t, stateRef.current))}
              />
            </div>
          </div>
        </div>
      </IonContent>
      {/* the quick cash ("Uang Pas" first) by the thumb, over "Simpan" */}
      <IonFooter className="kasir-bayar-footer">
        <div className="kasir-bayar-cepat">
          {(nonTunai ? [] : uangCepat(dueOf(state, aturan))).map((amount, i) => (
            <IonButton key={amount} size="small" fill="outline" onClick={() => setState(changeBayar(String(amount), stateRef.current))}>
              {i === 0 ? TEKS_UANG_PAS : formatRupiah(String(amount))}
            </IonButton>
          ))}
        </div>
        <IonButton expand="full" onClick={simpan}>
          Simpan
        </IonButton>
      </IonFooter>

      <QrisDialog
        open={qrisOpen}
        setting={qris}
        amount={dueOf(state, aturan)}
        onPaid={() => {
          // Saving goes through the same check and lock as the button, so a repeated report of
          // payment starts no second sale while the first is leaving.
          setQrisOpen(false);
          simpan();
        }}
        onCancel={() => {
          // Giving up the QRIS payment returns to cash, so "Simpan" cannot then record the sale as
          // paid by QRIS.
          setQrisOpen(false);
          tunai();
        }}
      />
      <PickList
        open={kasOpen}
        title="PILIH KAS"
        searchPlaceholder="Nama Kas"
        load={loadKas}
        onPick={chooseKas}
        onClose={() => setKasOpen(false)}
      />
      <PickList
        open={pelangganOpen}
        title="PILIH PELANGGAN"
        searchPlaceholder="Nama pelanggan"
        load={loadPelanggan}
        onPick={choosePelanggan}
        onClose={() => setPelangganOpen(false)}
      />
    </>
  );
}
