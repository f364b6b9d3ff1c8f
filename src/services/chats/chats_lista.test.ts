// La lista combinada con piernas simuladas: fallos por pierna, mezcla y orden; una sola lista
// viva compartida por quienes la escuchan y por las lecturas de una vez.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';

type Sub = { pierna: string; dato: (v: unknown) => void; error: (e: unknown) => void; cancelada: boolean };
const subs: Sub[] = [];
let uid: string | null = 'ana';

let lecturas = 0;
vi.mock('../../plataforma/documentos', async (original) => {
  const real = await original<typeof import('../../plataforma/documentos')>();
  return {
    ...real,
    getDocs: async () => {
      lecturas++;
      return { docs: [] };
    },
    flujoConsulta: (q: { _consulta: { filtros: { campo: string[] }[] } }) => ({
      suscribir(dato: (v: unknown) => void, error: (e: unknown) => void) {
        const s: Sub = { pierna: q._consulta.filtros[0]!.campo.join('.'), dato, error, cancelada: false };
        subs.push(s);
        return () => {
          s.cancelada = true;
        };
      },
    }),
  };
});
vi.mock('../usuarios_sesion', async (original) => {
  const real = await original<typeof import('../usuarios_sesion')>();
  return { ...real, uidActual: () => uid };
});

const { chatsAccesiblesGet, chatsAccesiblesStream: flujoReal } = await import('./chats');

// Cada prueba suelta lo que escuchó: la lista viva se comparte mientras alguien la escuche.
const bajas: (() => void)[] = [];
const chatsAccesiblesStream = () => {
  const f = flujoReal();
  return {
    suscribir(...a: Parameters<typeof f.suscribir>) {
      const c = f.suscribir(...a);
      bajas.push(c);
      return c;
    },
  };
};

const PIERNAS = ['miembros', 'esCanal', 'soloUid', 'abierto'];
const ultima = (p: string) => [...subs].reverse().find((s) => s.pierna === p)!;
const snap = (id: string, ms: number | null, pendiente = false) => ({
  id,
  get: (k: string) => (k === 'ultimoTs' && ms !== null ? Timestamp.fromMillis(ms) : undefined),
  metadata: { hasPendingWrites: pendiente },
  data: () => ({}),
});
const entregar = (p: string, docs: unknown[]) => ultima(p).dato({ docs });

beforeEach(() => {
  subs.length = 0;
  lecturas = 0;
  uid = 'ana';
  vi.useFakeTimers();
});
afterEach(() => {
  for (const b of bajas.splice(0)) b();
  vi.useRealTimers();
});

describe('chatsAccesiblesStream', () => {
  it('sin sesión da una lista vacía', () => {
    uid = null;
    const listas: unknown[] = [];
    chatsAccesiblesStream().suscribir((l) => listas.push(l));
    expect(listas).toEqual([[]]);
    expect(subs).toHaveLength(0);
  });

  it('mezcla por id: con igual hora queda la de la pierna anterior; una más nueva la reemplaza; pendiente primero', () => {
    const listas: { id: string; get: (k: string) => unknown }[][] = [];
    chatsAccesiblesStream().suscribir((l) => listas.push(l as never));
    expect(subs.map((s) => s.pierna)).toEqual(PIERNAS);
    const a1 = snap('g', 1000);
    entregar('miembros', [a1, snap('d', 3000)]);
    entregar('abierto', [snap('g', 1000)]);
    expect(listas.at(-1)!.map((d) => d.id)).toEqual(['d', 'g']);
    expect(listas.at(-1)![1]).toBe(a1);
    entregar('abierto', [snap('g', 5000)]);
    expect(listas.at(-1)!.map((d) => d.id)).toEqual(['g', 'd']);
    entregar('esCanal', [snap('nuevo', null, true), snap('sin', null)]);
    expect(listas.at(-1)!.map((d) => d.id)).toEqual(['nuevo', 'g', 'd', 'sin']);
  });

  it('una pierna que falla deja en la lista los chats de las demás y se reintenta sola', async () => {
    const listas: string[][] = [];
    const errores: unknown[] = [];
    chatsAccesiblesStream().suscribir((l) => listas.push(l.map((d) => d.id)), (e) => errores.push(e));
    entregar('miembros', [snap('dm', 2000)]);
    entregar('esCanal', [snap('anuncios', 1000)]);
    ultima('esCanal').error(new Error('caída'));
    expect(listas.at(-1)).toEqual(['dm']);
    expect(errores).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    entregar('esCanal', [snap('anuncios', 1000)]);
    expect(listas.at(-1)).toEqual(['dm', 'anuncios']);
  });

  it('el error llega solo cuando las cuatro fallaron dos veces sin datos; las pausas siguen 1, 2, 4, 8… s', async () => {
    const errores: unknown[] = [];
    const cancelar = chatsAccesiblesStream().suscribir(() => {}, (e) => errores.push(e));
    for (const p of PIERNAS) ultima(p).error(new Error(p));
    expect(errores).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(subs).toHaveLength(8);
    for (const p of PIERNAS) ultima(p).error(new Error(`${p}2`));
    expect(errores).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(subs).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(subs).toHaveLength(12);
    // Cuarto fallo seguido de una pierna: 8 s.
    ultima('miembros').error('x');
    await vi.advanceTimersByTimeAsync(4000);
    ultima('miembros').error('x');
    await vi.advanceTimersByTimeAsync(7999);
    const antes = subs.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(subs.length).toBe(antes + 1);
    entregar('abierto', []);
    cancelar();
    expect(ultima('abierto').cancelada).toBe(true);
    const tras = subs.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(subs.length).toBe(tras);
  });

  it('quienes escuchan a la vez comparten las cuatro consultas; la última baja las suelta', async () => {
    const a: string[][] = [];
    const b: string[][] = [];
    const ca = chatsAccesiblesStream().suscribir((l) => a.push(l.map((d) => d.id)));
    entregar('miembros', [snap('dm', 2000)]);
    const cb = chatsAccesiblesStream().suscribir((l) => b.push(l.map((d) => d.id)));
    expect(subs).toHaveLength(4);
    await Promise.resolve();
    expect(b).toEqual([['dm']]);
    entregar('esCanal', [snap('anuncios', 1000)]);
    expect(a.at(-1)).toEqual(['dm', 'anuncios']);
    expect(b.at(-1)).toEqual(['dm', 'anuncios']);
    ca();
    expect(subs.some((s) => s.cancelada)).toBe(false);
    cb();
    expect(subs.every((s) => s.cancelada)).toBe(true);
  });

  it('la lectura de una vez toma la lista viva cuando todas sus consultas respondieron; sin lista viva, lee', async () => {
    chatsAccesiblesStream().suscribir(() => {});
    const pedida = chatsAccesiblesGet();
    for (const p of PIERNAS.slice(0, 3)) entregar(p, p === 'miembros' ? [snap('dm', 2000)] : []);
    let lista: { id: string }[] | null = null;
    void pedida.then((l) => (lista = l));
    await Promise.resolve();
    expect(lista).toBeNull();
    entregar('abierto', [snap('general', 3000)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lista!.map((d) => d.id)).toEqual(['general', 'dm']);
    expect(lecturas).toBe(0);
    for (const b of bajas.splice(0)) b();
    expect(await chatsAccesiblesGet()).toEqual([]);
    expect(lecturas).toBe(4);
  });

  it('tras el error, quien se suscribe pide de nuevo y quien ya escuchaba recibe lo nuevo', async () => {
    const viejo: string[][] = [];
    const errores: unknown[] = [];
    chatsAccesiblesStream().suscribir((l) => viejo.push(l.map((d) => d.id)), (e) => errores.push(e));
    for (const p of PIERNAS) ultima(p).error(new Error(p));
    await vi.advanceTimersByTimeAsync(1000);
    for (const p of PIERNAS) ultima(p).error(new Error(p));
    expect(errores).toHaveLength(1);
    const antes = subs.length;
    chatsAccesiblesStream().suscribir(() => {});
    expect(subs.length).toBe(antes + 4);
    entregar('miembros', [snap('dm', 2000)]);
    expect(viejo.at(-1)).toEqual(['dm']);
  });
});
