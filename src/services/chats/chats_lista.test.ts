// La lista combinada con piernas simuladas: fallos por pierna, mezcla y orden; una sola lista
// viva compartida por quienes la escuchan y por las lecturas de una vez; vacía solo cuando la
// confirma el servidor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';

type Sub = { pierna: string; metadatos: boolean; dato: (v: unknown) => void; error: (e: unknown) => void; cancelada: boolean };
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
    flujoConsulta: (q: { _consulta: { filtros: { campo: string[] }[] } }, opciones?: { includeMetadataChanges?: boolean }) => ({
      suscribir(dato: (v: unknown) => void, error: (e: unknown) => void) {
        const s: Sub = { pierna: q._consulta.filtros[0]!.campo.join('.'), metadatos: opciones?.includeMetadataChanges === true, dato, error, cancelada: false };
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

const { chatsAccesiblesGet, chatsAccesiblesStream: flujoReal, listaChatsVivaStream } = await import('./chats');
const { estadoLista } = await import('./lista');
const { configuracion } = await import('../../configuracion');
const usuarios = await import('../usuarios_sesion');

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
const entregar = (p: string, docs: unknown[], fromCache = false) => ultima(p).dato({ docs, metadata: { fromCache } });

beforeEach(() => {
  subs.length = 0;
  lecturas = 0;
  uid = 'ana';
  // La empresa ya elegida (la recordada del aparato, como al volver a abrir la app).
  usuarios.misEmpresasNotifier.poner([]);
  usuarios.empresaIdActual.poner('acme');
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

  it('antes de elegir la empresa no se abre nada; al elegirla, una vez y solo en ella', () => {
    usuarios.empresaIdActual.poner(configuracion.empresaPorDefecto);
    const listas: unknown[] = [];
    // La pantalla y el número de la barra, a la vez, antes de las membresías.
    chatsAccesiblesStream().suscribir((l) => listas.push(l));
    chatsAccesiblesStream().suscribir((l) => listas.push(l));
    expect(subs).toHaveLength(0);
    // La por defecto resulta ser la suya: lo que esperaba se abre, las cuatro consultas una vez.
    usuarios.misEmpresasNotifier.poner([{ id: configuracion.empresaPorDefecto }]);
    expect(subs.map((s) => s.pierna)).toEqual(PIERNAS);
    for (const b of bajas.splice(0)) b();

    // Al soltar la sesión se vuelve a la por defecto: nada se abre en ella.
    subs.length = 0;
    usuarios.misEmpresasNotifier.poner([]);
    chatsAccesiblesStream().suscribir((l) => listas.push(l));
    expect(subs).toHaveLength(0);
    // Se elige otra: lo que esperaba a la por defecto no se abre (quien escucha pide de nuevo).
    usuarios.empresaIdActual.poner('acme');
    expect(subs).toHaveLength(0);
    chatsAccesiblesStream().suscribir((l) => listas.push(l));
    expect(subs.map((s) => s.pierna)).toEqual(PIERNAS);
    expect(listas).toEqual([]);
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

describe('lista sin chats: vacía solo cuando lo dice el servidor', () => {
  type Paso = [pierna: string, chats: string[], deCache: boolean];
  const cacheVacia: Paso[] = PIERNAS.map((p) => [p, [], true]);
  const servidorVacio: Paso[] = PIERNAS.map((p) => [p, [], false]);
  const casos: [string, Paso[], string[]][] = [
    [
      'caché vacía y luego el servidor con chats: nunca vacía entre medias',
      [...cacheVacia, ['abierto', ['general'], false], ...servidorVacio.slice(0, 3)],
      ['cargando', 'cargando', 'cargando', 'cargando', 'filas', 'filas', 'filas', 'filas'],
    ],
    ['caché vacía y luego el servidor vacío: vacía al contestar la última consulta', [...cacheVacia, ...servidorVacio], [...Array(7).fill('cargando'), 'vacio']],
    ['el servidor vacío sin caché antes', servidorVacio, ['cargando', 'cargando', 'cargando', 'vacio']],
    ['tres del servidor y una solo de caché: aún no se sabe', [...servidorVacio.slice(0, 3), ['abierto', [], true]], Array(4).fill('cargando')],
  ];
  it.each(casos)('%s', (_, pasos, esperados) => {
    const estados: string[] = [];
    bajas.push(
      listaChatsVivaStream().suscribir(({ chats, delServidor }) =>
        estados.push(estadoLista({ filas: chats.length, chats: chats.length, entregado: true, delServidor, alcance: 'si' })),
      ),
    );
    // Solo con los cambios de metadatos llega «del servidor» cuando la lista es la misma de la caché.
    expect(subs.every((s) => s.metadatos)).toBe(true);
    for (const [p, ids, deCache] of pasos) entregar(p, ids.map((id) => snap(id, 1000)), deCache);
    expect(estados).toEqual(esperados);
  });

  it('una consulta que falla cuenta como respondida; quien llega después recibe si ya es del servidor', async () => {
    const vistas: boolean[] = [];
    const c = listaChatsVivaStream().suscribir((v) => vistas.push(v.delServidor));
    for (const p of PIERNAS.slice(0, 3)) entregar(p, [], false);
    expect(vistas.at(-1)).toBe(false);
    ultima('abierto').error(new Error('negada'));
    expect(vistas.at(-1)).toBe(true);
    const tarde: boolean[] = [];
    const c2 = listaChatsVivaStream().suscribir((v) => tarde.push(v.delServidor));
    await Promise.resolve();
    expect(tarde).toEqual([true]);
    c();
    c2();
  });

  const base = { filas: 0, chats: 0, entregado: true, delServidor: false, alcance: 'si' as const };
  it.each([
    ['la lista guardada se pinta al instante', { ...base, filas: 3, chats: 3, entregado: false }, 'filas'],
    ['sin servidor que conteste ni nada guardado: sin conexión', { ...base, alcance: 'no' as const }, 'sinConexion'],
    ['sin ninguna entrega aún, aunque el servidor conteste a la ficha', { ...base, entregado: false }, 'cargando'],
    ['con chats pero ninguno en la vista o la búsqueda: su vacío', { ...base, chats: 4 }, 'vacio'],
    ['con chats guardados, sin entrega aún y ninguno en la búsqueda: se espera', { ...base, chats: 4, entregado: false }, 'cargando'],
    ['confirmada vacía por el servidor', { ...base, delServidor: true }, 'vacio'],
  ])('%s', (_, p, esperado) => {
    expect(estadoLista(p)).toBe(esperado);
  });
});
