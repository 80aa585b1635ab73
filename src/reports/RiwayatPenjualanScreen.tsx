import { IonButton, IonContent, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { getDb } from '../db';
import { LoadingOverlay, PullToRefresh, TitleBar, useActionSheet, useFeedback, useHold, useSaveGuard, VirtualList } from '../ui';
import { formatRupiah } from '../ui/money';
import { useNavigation } from '../ui/navigation';
import { pesanGagalBatal, sampaikanKasbonKembali, setDeletedAt, TEKS_BATAL } from './cancel';
import { izinPemilik } from '../staff/gerbang';
import { kasirSekarang } from '../staff/sesi';
import { onPenjualanDibatalkan } from './events';
import { getData, pageterakhir, pageterakhirNow, pesanGagalMuat, TEKS_RIWAYAT, totalHariIni } from './history';
import { BarisPenjualan, TINGGI_BARIS } from './parts';
import { usePages } from './usePages';
import { Icon } from '../ui/Icon';
import { useAfterFirstFrame } from '../ui/afterFirstFrame';

/**
 * The sales history: live sales newest first, 30 at a time, today's total
 * above them. A tap opens the sale; holding a row offers "Kesalahan
 * Transaksi", which cancels the sale at once and reads the list again.
 */
export function RiwayatPenjualanScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const framed = useAfterFirstFrame();
  const [presentSheet] = useActionSheet();
  // until a page is read, today's total is the one that came with the page read as the list was drawn
  const [totalRead, setTotal] = useState<number | null>(null);

  const showReadError = useCallback(
    (e: unknown) => void feedback.alert({ message: pesanGagalMuat(e) }),
    [feedback],
  );
  const pages = usePages({
    first: () => pageterakhir(getDb()),
    firstNow: () => pageterakhirNow(getDb()),
    next: (after) => getData(getDb(), after),
    onPage: (page) => setTotal(page.totalbelanja),
    onError: showReadError,
  });

  // before the screen's first frame: a first page read at once shows in it
  useLayoutEffect(() => {
    void pages.reload(true);
  }, [pages.reload]);

  // a sale cancelled from its detail leaves this list, and today's total follows
  useEffect(
    () =>
      onPenjualanDibatalkan((id) => {
        pages.drop(id);
        totalHariIni(getDb()).then(setTotal, () => undefined);
      }),
    [pages.drop],
  );

  // a second press of the sheet entry while one cancellation runs does nothing
  const { run: batalkan, busy: cancelling } = useSaveGuard(async (id: string) => {
    try {
      if (!(await izinPemilik('batalkanPenjualan'))) return;
      const hasil = await setDeletedAt(getDb(), id, new Date(), kasirSekarang()?.id_karyawan ?? null);
      await pages.reload();
      feedback.toast(hasil === 'dibatalkan' ? TEKS_BATAL.berhasil : TEKS_BATAL.sudahDibatalkan, 'middle');
      if (hasil === 'dibatalkan') await sampaikanKasbonKembali(getDb(), id, feedback);
    } catch (e) {
      void feedback.alert({ message: pesanGagalBatal(e) });
    }
  });

  const hold = useHold((id: string) => {
    void presentSheet({
      cssClass: 'kasir-row-sheet',
      buttons: [{ text: TEKS_RIWAYAT.kesalahanTransaksi, handler: () => void batalkan(id) }],
    });
  });

  const total = totalRead ?? pages.firstPage?.totalbelanja ?? 0;
  const totalText = total !== 0 ? `${TEKS_RIWAYAT.totalHariIni}${formatRupiah(String(Math.trunc(total)))}` : '';

  return (
    <IonPage>
      <TitleBar
        title={TEKS_RIWAYAT.judul}
        end={
          // the rows first: the button follows a frame later
          framed && (
            <IonButton aria-label="Muat ulang" onClick={() => void pages.reload()}>
              <Icon slot="icon-only" icon={refresh} />
            </IonButton>
          )
        }
      />
      <IonContent scrollY={false}>
        {framed && <PullToRefresh onRefresh={pages.reload} />}
        <div className="riwayat-frame">
          <div className="riwayat-total" data-testid="total-hari-ini">
            {totalText}
          </div>
          <div className="riwayat-body">
            <VirtualList
              items={pages.rows}
              rowHeight={TINGGI_BARIS}
              fixed
              getKey={(r) => r.id_transaksi}
              onEnd={pages.more}
              empty={<div className="riwayat-kosong">{TEKS_RIWAYAT.dataKosong}</div>}
              renderRow={(r) => (
                <div
                  role="button"
                  data-id={r.id_transaksi}
                  {...hold(r.id_transaksi)}
                  onClick={() => nav.navigate('RiwayatPenjualanDetail', { id: r.id_transaksi })}
                >
                  <BarisPenjualan row={r} status={TEKS_RIWAYAT.sukses} />
                </div>
              )}
            />
          </div>
        </div>
      </IonContent>
      <LoadingOverlay visible={pages.loading || cancelling} />
    </IonPage>
  );
}
