// @vitest-environment node
// Las páginas del feed sobre la plataforma en memoria.
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, writeBatch } from '../../plataforma/documentos';
import { plataformaMemoria } from '../pruebas/ayudas';
import type { MsgSnap } from './conversacion';
import { PaginasMensajes, unirTramos } from './paginas_mensajes';

/**
 * A null ts represents a message still without server time; tsLocal is present in both cases.
 */
const msg = (id: string, ts: number | null, local: number) =>
  ({ id, get: (k: string) => (k === 'ts' ? (ts === null ? null : Timestamp.fromMillis(ts)) : k === 'tsLocal' ? Timestamp.fromMillis(local) : undefined) }) as unknown as MsgSnap;

// The in-memory platform is set up once for the whole file, so the two paging tests write to
// separate chats, c1 and c2.
beforeAll(() => plataformaMemoria());

describe('unirTramos', () => {
  it('lo más nuevo primero, lo pendiente arriba y sin repetir ids entre tramos', () => {
    const r = unirTramos([[msg('b', 2000, 2), msg('p', null, 9)], [msg('b', 2000, 2), msg('a', 1000, 1)], undefined]);
    expect(r.map((d) => d.id)).toEqual(['p', 'b', 'a']);
  });

  it('con la misma hora del servidor (reenviados juntos) siguen el orden en que se enviaron', () => {
    // Ids al azar, como los automáticos: el orden no puede depender de ellos.
    const r = unirTramos([[msg('zz', 5000, 101), msg('aa', 5000, 103), msg('mm', 5000, 102)]]);
    // All three share ts 5000, so tsLocal decides, newest first: 103, 102, 101. Sorting by id in
    // either direction would not give a different reason to pass in the previous case, where the
    // times differ.
    expect(r.map((d) => d.id)).toEqual(['aa', 'mm', 'zz']);
  });
});

describe('PaginasMensajes', () => {
  it('al crecer no se salta los mensajes que comparten la hora del borde', async () => {
    const msgs = collection('empresas', 'acme', 'chats', 'c1', 'mensajes');
    const lote = writeBatch();
    // 160 mensajes; diez (55 a 64) con la misma hora del servidor, justo donde corta la primera página.
    for (let i = 0; i < 160; i++) {
      // Messages 65 to 159 are 95, so the newest 100 take in just five of the ten that share
      // 1_000_060. The page edge falls inside the tie, where continuing strictly below that time
      // would lose the other five.
      const ts = i >= 55 && i <= 64 ? 1_000_060 : 1_000_000 + i;
      lote.set(doc(msgs, `m${String(i).padStart(3, '0')}`), { texto: String(i), ts: Timestamp.fromMillis(ts), tsLocal: Timestamp.fromMillis(i) });
    }
    await lote.commit();
    const p = new PaginasMensajes(msgs, []);
    p.abrir();
    // Deliveries arrive asynchronously, hence polling instead of a direct check.
    await expect.poll(() => p.docs.length).toBe(100);
    expect(p.estado.valor.hayMas).toBe(true);
    p.crecer();
    await expect.poll(() => p.docs.length).toBe(160);
    // The length alone could hide one message repeated and another lost; the set of ids rules that
    // out.
    expect(new Set(p.docs.map((d) => d.id)).size).toBe(160);
    expect(p.estado.valor.hayMas).toBe(false);
    p.cerrar();
  });

  it('los mensajes nuevos que empujan la cabeza no se llevan los de su borde; cerrar para y abrir reanuda los tramos', async () => {
    const msgs = collection('empresas', 'acme', 'chats', 'c2', 'mensajes');
    const escribir = async (desde: number, hasta: number) => {
      const lote = writeBatch();
      for (let i = desde; i < hasta; i++) lote.set(doc(msgs, `m${String(i).padStart(3, '0')}`), { texto: String(i), ts: Timestamp.fromMillis(1_000_000 + i), tsLocal: Timestamp.fromMillis(i) });
      await lote.commit();
    };
    await escribir(0, 150);
    const entregas: number[] = [];
    const p = new PaginasMensajes(msgs, [], (d) => entregas.push(d.length));
    p.abrir();
    await expect.poll(() => p.docs.length).toBe(100);
    p.crecer();
    await expect.poll(() => p.docs.length).toBe(150);
    // Thirty arrivals shift the newest 100 to messages 80 to 179. Since the older page began below
    // 50, messages 50 to 79 would vanish if nothing kept them.
    await escribir(150, 180);
    await expect.poll(() => p.docs.length).toBe(180);
    expect(p.docs[0]!.id).toBe('m179');
    expect(new Set(p.docs.map((d) => d.id)).size).toBe(180);
    expect(entregas.at(-1)).toBe(180);
    p.cerrar();
    await escribir(180, 181);
    // Polling would pass at once because the length is already 180, so a fixed wait gives an
    // unwanted delivery time to show up.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(p.docs.length).toBe(180);
    p.abrir();
    // Reopening the same instance also picks up the message written while it was closed.
    await expect.poll(() => p.docs.length).toBe(181);
    p.cerrar();
  });
});
