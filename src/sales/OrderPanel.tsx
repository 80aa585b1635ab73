/** The landscape order panel "Daftar Pesanan": the cart's lines with "-", and the running total. */
import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../ui/money';
import { useCart } from '../ui/state';
import { getDb } from '../db';
import { hargaNumber } from '../items/input';
import { readCartLines, type Cart, type CartLine } from './cart';

export function OrderPanel({ onMinus }: { onMinus: (id: string) => void }) {
  const cart = useCart();
  const [lines, setLines] = useState<CartLine[]>([]);
  // Ticket of the newest read. Each rebuild takes the next number and keeps its lines only if no
  // later one has started: when reads 1 and 2 overlap and 1 ends last, 1 no longer matches 2 and
  // its lines are dropped.
  const latest = useRef(0);
  const cartRef = useRef<Cart>(cart);
  cartRef.current = cart;

  const rebuild = useCallback(async (c: Cart) => {
    const mine = ++latest.current;
    try {
      const r = await readCartLines(getDb(), c);
      if (mine === latest.current) setLines(r.lines);
    } catch {
      // the panel keeps what it showed
    }
  }, []);

  useEffect(() => void rebuild(cart), [cart, rebuild]);
  // Names and prices are read again when the view comes back even if the cart is the same, since
  // the effect above runs only for a new cart object. The ref gives the cart of the latest render.
  useIonViewWillEnter(() => void rebuild(cartRef.current));

  // quantities come from the cart itself, so a "-" shows at once; the read only brings names and prices
  const shown = lines.filter((l) => Number(cart[l.id_barang]) > 0);
  // Two of an item at 5000 and one at 3000 give 2 * 5000 + 1 * 3000 = 13000. An item just added
  // counts once the read has brought its line.
  const total = shown.reduce((sum, l) => sum + Number(cart[l.id_barang]) * hargaNumber(l.harga), 0);

  return (
    <aside className="kasir-jual-panel" aria-label="Daftar Pesanan">
      <div className="kasir-jual-panel-title">Daftar Pesanan</div>
      <div className="kasir-jual-panel-lines">
        {shown.map((l) => (
          <div key={l.id_barang} className="kasir-jual-panel-line" data-id={l.id_barang}>
            <span className="kasir-jual-panel-name">{l.nama_barang}</span>
            <span className="kasir-jual-panel-qty">{cart[l.id_barang]}</span>
            <button type="button" className="kasir-jual-minus" aria-label="Kurangi" onClick={() => onMinus(l.id_barang)}>
              -
            </button>
          </div>
        ))}
      </div>
      <div className="kasir-jual-panel-total" data-testid="total-pesanan">
        {formatRupiah(String(total))}
      </div>
    </aside>
  );
}
