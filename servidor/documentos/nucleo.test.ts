// @vitest-environment node
// Las escuchas del núcleo, contra la verdad: tras cada confirmación, lo que cada cliente ha
// reconstruido con las vistas recibidas es exactamente lo que le daría una consulta nueva.
// Muchas escuchas comparten consulta (y ventana) con permisos distintos, ventanas con límite que
// se vacían y se rellenan, y personas que se desactivan, vuelven o salen de un chat o de un
// espacio en medio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Almacen } from './almacen';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import { instalarAutomatizaciones } from '../automatizaciones/automatizaciones';
import { MAX_CONTADORES_VISIBLES } from './contadores';
import { IndiceFiltros, Nucleo, type Cambio, type Suscriptor } from './nucleo';
import { activarZonaDePruebas, puedeLeer } from '../reglas/tabla';
import { coincide, consultaDeJson, type Consulta } from '../../comun/documentos/consulta';
import { Timestamp } from '../../comun/documentos/timestamp';
import { decodificarServidor, textoDeTrama, type MensajeServidor, type Trama } from '../../comun/documentos/protocolo';
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { LIMITES } from '../../comun/limites';

let almacen: Almacen;
let nucleo: Nucleo;
let cerrar: () => void;

beforeEach(() => void ({ almacen, nucleo, cerrar } = nucleoTemporal('taviro-nucleo-')));
afterEach(() => cerrar());

/** Un cliente de pruebas: aplica cada vista a su copia, como el cliente de verdad. */
class Cliente implements Suscriptor {
  readonly vistas = new Map<string, Map<string, number>>();
  readonly errores: string[] = [];
  /** Cuántas vistas iniciales recibió cada escucha. */
  readonly iniciales = new Map<string, number>();
  constructor(readonly uid: string) {}
  enviar(t: Trama): void {
    for (const m of decodificarServidor(textoDeTrama(t))) this.tratar(m);
  }
  private tratar(m: MensajeServidor): void {
    if (m.t === 'vista' && m.inicial) {
      this.iniciales.set(m.id, (this.iniciales.get(m.id) ?? 0) + 1);
      // Una ruta dos veces en la primera vista sería un documento doble.
      const rutas = (m.docs ?? []).map((d) => d.ruta);
      if (new Set(rutas).size !== rutas.length) throw new Error(`Ruta repetida en la primera vista de ${m.id}`);
    }
    if (m.t === 'error-escucha') {
      this.errores.push(m.id);
      this.vistas.delete(m.id);
      return;
    }
    if (m.t !== 'vista') return;
    let v = this.vistas.get(m.id);
    if (!v || m.inicial) this.vistas.set(m.id, (v = new Map()));
    for (const d of m.docs ?? []) {
      if (d.quitar || d.d === null) v.delete(d.ruta);
      else v.set(d.ruta, d.v!);
    }
  }
}

/** Generador pseudoaleatorio con semilla: un fallo se puede repetir. */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Lo confirmado llega a las escuchas después, por tandas: se espera a que llegue todo.
const escribir = async (es: Escritura[]) => {
  const r = await nucleo.escribir(null, es);
  await nucleo.difundido();
  return r;
};
const USUARIOS = ['u1', 'u2', 'u3', 'u4'];
const CHATS = ['abierto', 'par', 'solo3', 'delEspacio'];

async function sembrar() {
  await escribir([
    prepararSet('empresas/e1', { nombre: 'E1' }, false),
    ...USUARIOS.map((u) => prepararSet(`empresas/e1/usuarios/${u}`, { activo: true, rol: 'miembro' }, false)),
    prepararSet('empresas/e1/chats/abierto', { esGrupo: true, abierto: true }, false),
    prepararSet('empresas/e1/chats/par', { esGrupo: true, miembros: ['u1', 'u2'] }, false),
    prepararSet('empresas/e1/chats/solo3', { esGrupo: true, miembros: ['u3'] }, false),
    // Un chat sin lista propia: lo leen los miembros de su espacio.
    prepararSet('empresas/e1/espacios/sp', { miembros: ['u1', 'u3'] }, false),
    prepararSet('empresas/e1/chats/delEspacio', { esGrupo: true, espacioId: 'sp' }, false),
  ]);
}

const consultas = (chat: string): Record<string, unknown>[] => {
  const coleccion = `empresas/e1/chats/${chat}/mensajes`;
  return [
    { coleccion, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 },
    { coleccion, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 5 },
    { coleccion, filtros: [{ campo: ['k'], op: '==', valor: 'a' }] },
    // Orden compuesto con desigualdad: empates en los dos campos, los resuelve el nombre.
    { coleccion, filtros: [{ campo: ['n'], op: '>', valor: 3 }], orden: [{ campo: ['k'], dir: 'asc' }, { campo: ['n'], dir: 'desc' }], limite: 4 },
  ];
};

function comprobar(clientes: Cliente[], escuchas: Map<string, { uid: string; consulta: Consulta | null; ruta?: string }>) {
  for (const c of clientes) {
    for (const [id, e] of escuchas) {
      if (e.uid !== c.uid || c.errores.includes(id)) continue;
      let esperado: [string, number][];
      if (e.consulta) {
        esperado = nucleo.consultar({ uid: c.uid }, e.consulta).map((d) => [d.ruta, d.version]);
      } else {
        const d = nucleo.leer({ uid: c.uid }, e.ruta!);
        esperado = d ? [[d.ruta, d.version]] : [];
      }
      const tiene = [...(c.vistas.get(id) ?? new Map<string, number>())];
      expect(new Map(tiene), `${c.uid} ${id}`).toEqual(new Map(esperado));
    }
  }
}

describe('escuchas del núcleo', () => {
  it.each([1, 2, 3, 4, 5])('coinciden siempre con una consulta nueva (semilla %i)', (semilla) => aleatoria(semilla, false));

  // Tandas mínimas y sin esperar a la difusión: cada confirmación llega con la anterior a medias.
  it.each([6, 7, 8])('coinciden también con difusiones encadenadas (semilla %i)', (semilla) => aleatoria(semilla, true));

  // Primeras vistas de un documento por tanda: las escrituras (y los cambios de acceso) caen en medio.
  it.each([21, 22, 23])('coinciden también con las primeras vistas por tandas (semilla %i)', (semilla) => aleatoria(semilla, true, true));

  async function aleatoria(semilla: number, encadenar: boolean, trocear = false) {
    const r = azar(semilla);
    if (encadenar) nucleo.tandaMs = 0;
    if (trocear) nucleo.filasPorTanda = 1;
    const reabiertas = new Map<string, number>();
    await sembrar();
    const clientes = USUARIOS.map((u) => new Cliente(u));
    const escuchas = new Map<string, { uid: string; consulta: Consulta | null; ruta?: string }>();
    // Cada usuario escucha todas las consultas de los chats que puede leer, algunas dos veces
    // (dos pestañas), y un mensaje suelto.
    for (const c of clientes) {
      for (const chat of CHATS) {
        if (chat === 'par' && !['u1', 'u2'].includes(c.uid)) continue;
        if (chat === 'solo3' && c.uid !== 'u3') continue;
        // En el del espacio escuchan todos: quien no está en el espacio lo ve vacío.
        consultas(chat).forEach((q, i) => {
          for (const copia of c.uid === 'u1' ? [0, 1] : [0]) {
            const id = `${c.uid}-${chat}-${i}-${copia}`;
            const consulta = consultaDeJson(q);
            nucleo.escuchar(c, id, { consulta });
            escuchas.set(id, { uid: c.uid, consulta });
          }
        });
      }
      // La lista de chats: cada uno ve los que puede leer.
      const chats = consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [] });
      nucleo.escuchar(c, `${c.uid}-chats`, { consulta: chats });
      escuchas.set(`${c.uid}-chats`, { uid: c.uid, consulta: chats });
      const ruta = 'empresas/e1/chats/abierto/mensajes/m1';
      nucleo.escuchar(c, `${c.uid}-doc`, { ruta });
      escuchas.set(`${c.uid}-doc`, { uid: c.uid, consulta: null, ruta });
    }
    if (trocear) expect(nucleo.cargasPendientes()).toBeGreaterThan(0);
    else comprobar(clientes, escuchas);

    for (let paso = 0; paso < 120; paso++) {
      const lote: Escritura[] = [];
      const tamano = 1 + Math.floor(r() * 6);
      for (let j = 0; j < tamano; j++) {
        const x = r();
        const chat = CHATS[Math.floor(r() * CHATS.length)]!;
        const ruta = `empresas/e1/chats/${chat}/mensajes/m${Math.floor(r() * 12)}`;
        if (x < 0.6) lote.push(prepararSet(ruta, { n: Math.floor(r() * 20), k: r() < 0.5 ? 'a' : 'b' }, false));
        else if (x < 0.85) lote.push(prepararDelete(ruta));
        else if (x < 0.95) {
          // Alguien se desactiva o vuelve: sus escuchas pierden o recuperan lo que no puede leer.
          const u = USUARIOS[Math.floor(r() * USUARIOS.length)]!;
          lote.push(prepararSet(`empresas/e1/usuarios/${u}`, { activo: r() < 0.6 }, true));
        } else {
          // El chat cambia: a veces solo su último mensaje, a veces quién está (u2 entra y sale).
          const y = r();
          if (y < 0.4) lote.push(prepararSet('empresas/e1/chats/par', { ultimoMensaje: String(paso) }, true));
          else if (y < 0.7) lote.push(prepararSet('empresas/e1/chats/par', { miembros: r() < 0.5 ? ['u1', 'u2'] : ['u1'] }, true));
          else lote.push(prepararSet('empresas/e1/espacios/sp', { miembros: r() < 0.5 ? ['u1', 'u3'] : ['u2'] }, true));
        }
      }
      // Alguien vuelve a abrir una de sus escuchas: siempre hay primeras vistas a medias.
      if (trocear) {
        const c = clientes[Math.floor(r() * clientes.length)]!;
        const ids = [...escuchas].filter(([id, e]) => e.uid === c.uid && e.consulta && !c.errores.includes(id));
        const [id, e] = ids[Math.floor(r() * ids.length)]!;
        nucleo.dejar(c, id);
        nucleo.escuchar(c, id, { consulta: e.consulta! });
        reabiertas.set(`${c.uid} ${id}`, (reabiertas.get(`${c.uid} ${id}`) ?? 0) + 1);
      }
      // Varias peticiones a la vez: se confirman en grupo y se difunden juntas.
      const mitad = Math.floor(lote.length / 2);
      const escribe = encadenar ? (es: Escritura[]) => nucleo.escribir(null, es) : escribir;
      await Promise.all([escribe(lote.slice(0, mitad)), escribe(lote.slice(mitad))].filter((_, i) => (i === 0 ? mitad > 0 : true)));
      if (encadenar && paso % 10 !== 9) continue;
      await nucleo.difundido();
      await nucleo.vistasIniciales();
      comprobar(clientes, escuchas);
    }
    // Una por apertura como mucho: la de una escucha que se cierra a medias no sale.
    for (const c of clientes) for (const [id, n] of c.iniciales) expect(n, `${c.uid} ${id}`).toBeLessThanOrEqual(1 + (reabiertas.get(`${c.uid} ${id}`) ?? 0));
  }
});

describe('ventanas con límite y reglas por documento', () => {
  // La wiki: cada artículo lo ve gente distinta. Una ventana llena que pierde artículos se
  // rellena con los que cada lector puede ver, sin volver a consultar todo.
  it.each([11, 12, 13, 14])('coinciden con una consulta nueva (semilla %i)', async (semilla) => {
    const r = azar(semilla);
    const W = 'empresas/e1/wiki';
    await escribir([
      prepararSet('empresas/e1', { nombre: 'E1' }, false),
      ...USUARIOS.map((u, i) => prepararSet(`empresas/e1/usuarios/${u}`, { activo: true, rol: 'miembro', departamento: i % 2 ? 'B' : 'A' }, false)),
      prepararSet('empresas/e1/chats/g1', { esGrupo: true, miembros: ['u1', 'u2'] }, false),
    ]);
    const visibilidad = (): Record<string, unknown> => {
      const x = r();
      if (x < 0.3) return { visibilidadModo: 'todos', visibilidadValores: [] };
      if (x < 0.5) return { visibilidadModo: 'departamentos', visibilidadValores: ['A'] };
      if (x < 0.7) return { visibilidadModo: 'grupos', visibilidadValores: ['g1'] };
      if (x < 0.85) return { visibilidadModo: 'personas', visibilidadValores: ['u3'] };
      return { visibilidadModo: 'personas', visibilidadValores: ['nadie'] };
    };
    const articulo = (i: number) => prepararSet(`${W}/w${i}`, { titulo: `A${i}`, n: Math.floor(r() * 30), autorUid: 'u4', ...visibilidad() }, false);
    await escribir(Array.from({ length: 24 }, (_, i) => articulo(i)));
    const clientes = USUARIOS.map((u) => new Cliente(u));
    const escuchas = new Map<string, { uid: string; consulta: Consulta | null }>();
    const qs = [
      { coleccion: W, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 4 },
      { coleccion: W, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 3 },
      { coleccion: W, filtros: [{ campo: ['n'], op: '>', valor: 5 }], orden: { campo: ['n'], dir: 'desc' }, limite: 2 },
    ];
    for (const c of clientes) {
      qs.forEach((q, i) => {
        const consulta = consultaDeJson(q);
        for (const copia of [0, 1]) {
          nucleo.escuchar(c, `${c.uid}-${i}-${copia}`, { consulta });
          escuchas.set(`${c.uid}-${i}-${copia}`, { uid: c.uid, consulta });
        }
      });
    }
    comprobar(clientes, escuchas);
    for (let paso = 0; paso < 150; paso++) {
      const lote: Escritura[] = [];
      for (let j = 1 + Math.floor(r() * 4); j > 0; j--) {
        const x = r();
        const i = Math.floor(r() * 30);
        if (x < 0.45) lote.push(prepararSet(`${W}/w${i}`, visibilidad(), true));
        else if (x < 0.7) lote.push(articulo(i));
        else if (x < 0.85) lote.push(prepararDelete(`${W}/w${i}`));
        else if (x < 0.93) lote.push(prepararSet(`${W}/w${i}`, { n: Math.floor(r() * 30) }, true));
        else if (x < 0.97) lote.push(prepararSet(`empresas/e1/usuarios/${USUARIOS[i % 4]}`, { departamento: r() < 0.5 ? 'A' : 'B' }, true));
        else lote.push(prepararSet('empresas/e1/chats/g1', { miembros: r() < 0.5 ? ['u1', 'u2'] : ['u3'] }, true));
      }
      // Un cambio sobre un artículo borrado lo crea sin `n`: las consultas no lo incluyen.
      await escribir(lote);
      comprobar(clientes, escuchas);
    }
  });
});

describe('muchas escuchas de la misma consulta a la vez', () => {
  it('comparten un recorrido y una codificación; cada una recibe solo lo que sus reglas le dejan leer', async () => {
    await sembrar();
    const M = 'empresas/e1/chats/abierto/mensajes';
    const W = 'empresas/e1/wiki';
    await escribir([
      ...Array.from({ length: 8 }, (_, i) => prepararSet(`${M}/m${i}`, { n: i, autorUid: 'u1' }, false)),
      // Una foto de ver una vez: solo su autor la recibe con el adjunto.
      prepararSet(`${M}/m9`, { n: 9, autorUid: 'u2', verUnaVez: true, url: 'https://x/f.jpg' }, false),
      // En la wiki cada artículo lo ve gente distinta: la ventana de cada lector se llena con los suyos.
      ...Array.from({ length: 8 }, (_, i) =>
        prepararSet(`${W}/w${i}`, { titulo: `A${i}`, n: i, autorUid: 'u4', ...(i % 3 === 0 ? { visibilidadModo: 'personas', visibilidadValores: ['u3'] } : { visibilidadModo: 'todos', visibilidadValores: [] }) }, false),
      ),
    ]);
    const recorrer = vi.spyOn(almacen, 'recorrer');
    const tramas = new Map<string, Trama>();
    const oyente = (uid: string, id: string): Suscriptor => ({ uid, enviar: (t) => void tramas.set(id, t) });
    const qs = {
      mensajes: consultaDeJson({ coleccion: M, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 5 }),
      mensajesTodos: consultaDeJson({ coleccion: M, filtros: [{ campo: ['n'], op: '<', valor: 9 }] }),
      wiki: consultaDeJson({ coleccion: W, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 4 }),
      par: consultaDeJson({ coleccion: 'empresas/e1/chats/par/mensajes', filtros: [], limite: 5 }),
    };
    const casos = ['u1', 'u2', 'u3', 'u4', 'u1', 'u3'].flatMap((uid, k) => Object.keys(qs).map((q) => ({ uid, q: q as keyof typeof qs, id: `${q}-${uid}-${k}` })));
    for (const c of casos) nucleo.escuchar(oyente(c.uid, c.id), c.id, { consulta: qs[c.q] });
    // Cada consulta se leyó una vez, también la wiki, de la que cada lector ve algo distinto.
    const porColeccion = (col: string) => recorrer.mock.calls.filter(([c]) => c.coleccion === col).length;
    expect(porColeccion(M)).toBe(2);
    expect(porColeccion(W)).toBe(1);
    recorrer.mockRestore();
    const lector = (nucleo as unknown as { lecturas: { lector(): Parameters<typeof puedeLeer>[3] } }).lecturas.lector();
    for (const c of casos) {
      const q = qs[c.q];
      // La verdad: un recorrido sin compartir con las reglas de cada lector.
      const esperado = almacen.consultar(q, (d) => puedeLeer(c.uid, d.ruta, d.datos, lector), false).map((d) => d.ruta);
      const [vista] = decodificarServidor(textoDeTrama(tramas.get(c.id)!)) as Extract<MensajeServidor, { t: 'vista' }>[];
      expect(vista, c.id).toMatchObject({ t: 'vista', id: c.id, inicial: 1 });
      expect((vista!.docs ?? []).map((d) => d.ruta), c.id).toEqual(esperado);
      const unaVez = (vista!.docs ?? []).find((d) => d.ruta === `${M}/m9`);
      if (unaVez) expect([c.id, 'url' in (unaVez.d as object)]).toEqual([c.id, c.uid === 'u2']);
    }
    expect(tramas.get('par-u3-2') && decodificarServidor(textoDeTrama(tramas.get('par-u3-2')!))[0]).toMatchObject({ docs: [] });
    // Los que reciben lo mismo comparten los bytes, codificados una vez.
    const bytes = (id: string) => { const t = tramas.get(id)!; return typeof t === 'string' ? t : t.find((x) => typeof x !== 'string'); };
    expect(bytes('mensajesTodos-u1-0')).toBeInstanceOf(Uint8Array);
    expect(new Set(['u1-0', 'u2-1', 'u3-2', 'u4-3'].map((k) => bytes(`mensajesTodos-${k}`))).size).toBe(1);
  });
  it('la vista compartida no se queda con la ventana de la primera escucha, que cambia al escribir', async () => {
    await sembrar();
    const W = 'empresas/e1/wiki';
    const q = consultaDeJson({ coleccion: W, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 10 });
    const [ana, beto, carla] = ['u1', 'u2', 'u1'].map((u) => new Cliente(u));
    nucleo.escuchar(ana!, 'h', { consulta: q });
    expect([...ana!.vistas.get('h')!.keys()]).toEqual([]);
    await escribir([prepararSet(`${W}/w1`, { titulo: 'A', n: 1, autorUid: 'u4', visibilidadModo: 'todos', visibilidadValores: [] }, false)]);
    nucleo.escuchar(beto!, 'h', { consulta: q });
    await escribir([prepararSet(`${W}/w2`, { titulo: 'B', n: 2, autorUid: 'u4', visibilidadModo: 'todos', visibilidadValores: [] }, false)]);
    nucleo.escuchar(carla!, 'h', { consulta: q });
    for (const c of [ana, beto, carla]) expect([...c!.vistas.get('h')!.keys()]).toEqual([`${W}/w1`, `${W}/w2`]);
  });
});

describe('una trama por cambio', () => {
  it('las escuchas con el mismo resultado reciben los mismos bytes, codificados una vez', async () => {
    await sembrar();
    const tramas: Trama[] = [];
    const oyente = (uid: string): Suscriptor => ({ uid, enviar: (t) => void tramas.push(t) });
    const q = consultaDeJson(consultas('abierto')[0]!);
    const uids = ['u1', 'u2', 'u3', 'u1'];
    const subs = uids.map(oyente);
    subs.forEach((s, i) => nucleo.escuchar(s, `q${i}`, { consulta: q }));
    const doc = uids.map(oyente);
    doc.forEach((s, i) => nucleo.escuchar(s, `d${i}`, { ruta: 'empresas/e1/chats/abierto/mensajes/m1' }));
    tramas.length = 0;
    await escribir([
      prepararSet('empresas/e1/chats/abierto/mensajes/m1', { n: 1 }, false),
    ]);
    const bytes = tramas.map((t) => (typeof t === 'string' ? t : t.find((x) => typeof x !== 'string')));
    expect(bytes).toHaveLength(8);
    // Cuatro de la consulta con un solo objeto de bytes, y cuatro del documento suelto con otro.
    expect(new Set(bytes).size).toBe(2);
    expect(bytes.every((b) => b instanceof Uint8Array)).toBe(true);
    const vistas = tramas.flatMap((t) => decodificarServidor(textoDeTrama(t)));
    expect(vistas.map((v) => ('id' in v ? v.id : '')).sort()).toEqual(['d0', 'd1', 'd2', 'd3', 'q0', 'q1', 'q2', 'q3']);
    expect(vistas.find((v) => 'id' in v && v.id === 'q0')).toMatchObject({ t: 'vista', docs: [{ ruta: 'empresas/e1/chats/abierto/mensajes/m1', v: 2 }] });
  });
});

describe('difusión por tandas', () => {
  it('una escucha abierta a mitad no recibe lo anterior, una cerrada ya no recibe nada y quien escribe lo recibe antes', async () => {
    await sembrar();
    // El disco al instante: aquí se mira solo el orden de la difusión.
    vi.spyOn(nucleo.almacen, 'alEstarEnDisco').mockImplementation((f) => f(null));
    // Tandas mínimas: cada vuelta del bucle atiende a unas pocas escuchas.
    nucleo.tandaMs = 0;
    const col = 'empresas/e1/chats/abierto/mensajes';
    const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 });
    const recibidas = new Map<Cliente, number>();
    class Contado extends Cliente {
      override enviar(t: Trama): void {
        recibidas.set(this, (recibidas.get(this) ?? 0) + 1);
        super.enviar(t);
      }
    }
    const clientes = Array.from({ length: 120 }, (_, i) => new Contado(USUARIOS[i % 3]!));
    clientes.forEach((c) => nucleo.escuchar(c, 'q', { consulta }));
    recibidas.clear();
    await nucleo.escribir(null, [prepararSet(`${col}/m1`, { n: 1 }, false)]);
    // Una tanda y no más: aún quedan escuchas por atender.
    await new Promise((ok) => setImmediate(ok));
    const atendidas = clientes.filter((c) => recibidas.has(c)).length;
    expect(atendidas).toBeGreaterThan(0);
    expect(atendidas).toBeLessThan(clientes.length);
    const nueva = new Contado('u1');
    nucleo.escuchar(nueva, 'q', { consulta });
    const pendientes = clientes.filter((c) => !recibidas.has(c));
    const cerrada = pendientes[0]!;
    nucleo.olvidar(cerrada);
    // Quien escribe (u3) recibe ya lo que le faltaba de la anterior y lo suyo, antes que los demás.
    const autor = pendientes.find((c) => c.uid === 'u3' && c !== cerrada)!;
    const antes = recibidas.get(autor) ?? 0;
    await nucleo.escribir({ uid: 'u3' }, [prepararSet(`${col}/m2`, { n: 2, autorUid: 'u3' }, false)]);
    expect(recibidas.get(autor)! - antes).toBe(2);
    await nucleo.difundido();
    // Cada escucha, una vista por confirmación que le tocaba; la nueva solo la segunda (la primera ya la traía).
    expect(recibidas.get(nueva)).toBe(2);
    expect(recibidas.has(cerrada)).toBe(false);
    for (const c of clientes) if (c !== cerrada) expect(recibidas.get(c), c.uid).toBe(2);
    const escuchas = new Map([['q', { uid: '', consulta }]]);
    for (const c of [...clientes.filter((x) => x !== cerrada), nueva]) {
      escuchas.get('q')!.uid = c.uid;
      comprobar([c], escuchas);
    }
  });
});

describe('quien escribe recibe lo suyo antes que los demás', () => {
  it('también si la conexión cambió de usuario', async () => {
    await sembrar();
    const col = 'empresas/e1/chats/abierto/mensajes';
    const consulta = consultaDeJson({ coleccion: col, filtros: [] });
    // El disco al instante: aquí se mira solo el orden de la difusión.
    vi.spyOn(nucleo.almacen, 'alEstarEnDisco').mockImplementation((f) => f(null));
    const sub = new Cliente('u1');
    const otro = new Cliente('u2');
    nucleo.escuchar(sub, 'q', { consulta });
    nucleo.escuchar(otro, 'q', { consulta });
    // La conexión entra con otra cuenta: sus escuchas se recalculan con el nuevo usuario.
    (sub as { uid: string }).uid = 'u3';
    nucleo.reevaluar(sub);
    await nucleo.escribir({ uid: 'u3' }, [prepararSet(`${col}/m1`, { n: 1, autorUid: 'u3' }, false)]);
    // Antes de la tanda de los demás.
    expect([...sub.vistas.get('q')!.keys()]).toEqual([`${col}/m1`]);
    expect(otro.vistas.get('q')!.size).toBe(0);
    await nucleo.difundido();
    expect(otro.vistas.get('q')!.size).toBe(1);
  });
});

describe('el cobro de las vistas que salen', () => {
  it('las de una tanda van con un mismo número de tanda (la hora se toma una vez); las de quien escribe, fuera de ella', async () => {
    await sembrar();
    const col = 'empresas/e1/chats/abierto/mensajes';
    const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 5 });
    vi.spyOn(nucleo.almacen, 'alEstarEnDisco').mockImplementation((f) => f(null));
    const cobros: { uid: string; docs: number; tanda: number }[] = [];
    nucleo.cobrarVista = (uid, docs, _bytes, _sub, tanda) => void cobros.push({ uid, docs, tanda });
    const clientes = ['u1', 'u2', 'u4', 'u3'].map((u) => new Cliente(u));
    for (const c of clientes) nucleo.escuchar(c, 'q', { consulta });
    await nucleo.difundido();
    cobros.length = 0;
    for (let n = 1; n <= 2; n++) {
      await nucleo.escribir({ uid: 'u3' }, [prepararSet(`${col}/m${n}`, { n, autorUid: 'u3' }, false)]);
      await nucleo.difundido();
    }
    // Cada escucha, un documento por confirmación; la de quien escribe, ya al confirmar (sin tanda).
    expect(cobros.map((c) => c.docs)).toEqual(Array(8).fill(1));
    expect(cobros.filter((c) => c.uid === 'u3').map((c) => c.tanda)).toEqual([0, 0]);
    const tandas = cobros.filter((c) => c.uid !== 'u3').map((c) => c.tanda);
    expect(tandas.every((t) => t > 0)).toBe(true);
    // Una tanda por confirmación: las tres escuchas de cada una, con el mismo número; la siguiente, con otro.
    expect(new Set(tandas.slice(0, 3)).size).toBe(1);
    expect(new Set(tandas.slice(3)).size).toBe(1);
    expect(tandas[3]).not.toBe(tandas[0]);
  });
});

describe('contadores de no leídos', () => {
  it('una confirmación en grupo suma los mensajes de todos, sin los que fallan ni chats borrados', async () => {
    instalarAutomatizaciones({ nucleo });
    await sembrar();
    await escribir([
      prepararSet('empresas/e1/chats/trio', { esGrupo: true, miembros: ['u1', 'u2', 'u3'], noLeidos: { u3: 'x' } }, false),
      prepararSet('empresas/e1/chats/viejo', { esGrupo: true, miembros: ['u1', 'u2'] }, false),
    ]);
    const msj = (chat: string, id: string, autor: string) => prepararSet(`empresas/e1/chats/${chat}/mensajes/${id}`, { texto: id, autorUid: autor }, false);
    const como = async (uid: string, es: Escritura[]) => {
      const r = await nucleo.escribir({ uid }, es);
      await nucleo.difundido();
      return r;
    };
    // Todo llega a la vez: una sola confirmación.
    const r = await Promise.allSettled([
      como('u1', [msj('trio', 'a', 'u1')]),
      como('u2', [msj('trio', 'b', 'u2')]),
      como('u1', [msj('trio', 'c', 'u1')]),
      // u4 no está en el chat: su petición falla y no cuenta.
      como('u4', [msj('trio', 'd', 'u4')]),
      como('u1', [msj('viejo', 'e', 'u1')]),
      escribir([prepararDelete('empresas/e1/chats/viejo')]),
    ]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // El texto de u3 no era un número: empieza de cero, como increment().
    expect(nucleo.leer(null, 'empresas/e1/chats/trio')!.datos.noLeidos).toEqual({ u1: 1, u2: 2, u3: 3 });
    expect(nucleo.leer(null, 'empresas/e1/chats/viejo')).toBeNull();
  });

  it('el mensaje con el resumen de su chat en el mismo lote guarda el chat una vez; solo, el chat sube de versión', async () => {
    instalarAutomatizaciones({ nucleo });
    await sembrar();
    await escribir([prepararSet('empresas/e1/chats/trio', { esGrupo: true, miembros: ['u1', 'u2', 'u3'] }, false)]);
    const c = new Cliente('u2');
    nucleo.escuchar(c, 'l', { consulta: consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [] }) });
    await nucleo.difundido();
    const vistas: { t: string; docs?: { ruta: string; d: Record<string, unknown> }[] }[] = [];
    const enviar = c.enviar.bind(c);
    c.enviar = (t) => (vistas.push(...(decodificarServidor(textoDeTrama(t)) as typeof vistas)), enviar(t));
    const filas: string[] = [];
    const escribirFila = almacen.escribir.bind(almacen);
    almacen.escribir = ((ruta: string, ...resto: unknown[]) => (filas.push(ruta), (escribirFila as (...a: unknown[]) => unknown)(ruta, ...resto))) as typeof almacen.escribir;
    const [m] = await nucleo.escribir({ uid: 'u1' }, [
      prepararSet('empresas/e1/chats/trio/mensajes/a', { texto: 'hola', autorUid: 'u1' }, false),
      prepararSet('empresas/e1/chats/trio', { ultimoMensaje: 'hola', ultimoAutorUid: 'u1' }, true),
    ]);
    await nucleo.difundido();
    expect(filas.filter((r) => r === 'empresas/e1/chats/trio')).toHaveLength(1);
    const chat = almacen.leer('empresas/e1/chats/trio')!;
    expect(chat.version).toBe(m!.version);
    expect(nucleo.leer({ uid: 'u2' }, 'empresas/e1/chats/trio')!.datos).toMatchObject({ ultimoMensaje: 'hola', noLeidos: { u2: 1 } });
    // Quien escucha la lista ve el resumen y su cuenta en una sola vista.
    expect(vistas.filter((v) => v.t === 'vista')).toMatchObject([{ docs: [{ ruta: 'empresas/e1/chats/trio', d: { ultimoMensaje: 'hola', noLeidos: { u2: 1 } } }] }]);
    // Sin el resumen en el lote, el chat se reescribe con otra versión para que se vea la cuenta.
    vistas.length = 0;
    const [m2] = await nucleo.escribir({ uid: 'u1' }, [prepararSet('empresas/e1/chats/trio/mensajes/b', { texto: 'otra', autorUid: 'u1' }, false)]);
    await nucleo.difundido();
    expect(almacen.leer('empresas/e1/chats/trio')!.version).toBeGreaterThan(m2!.version);
    expect(vistas.filter((v) => v.t === 'vista')).toMatchObject([{ docs: [{ ruta: 'empresas/e1/chats/trio', d: { ultimoMensaje: 'hola', noLeidos: { u2: 2 } } }] }]);
  });

  it('fuera del chat: cada lector ve su contador (en un chat grande, solo el suyo) y solo pone a cero el suyo', async () => {
    instalarAutomatizaciones({ nucleo });
    await sembrar();
    const muchos = Array.from({ length: MAX_CONTADORES_VISIBLES + 10 }, (_, i) => `g${i}`);
    await escribir([
      ...muchos.map((u) => prepararSet(`empresas/e1/usuarios/${u}`, { activo: true, rol: 'miembro' }, false)),
      prepararSet('empresas/e1/chats/grande', { esGrupo: true, miembros: ['u1', 'u2', ...muchos] }, false),
      prepararSet('empresas/e1/chats/trio', { esGrupo: true, miembros: ['u1', 'u2', 'u3'] }, false),
    ]);
    const msj = (chat: string, id: string, autor: string) => prepararSet(`empresas/e1/chats/${chat}/mensajes/${id}`, { texto: id, autorUid: autor }, false);
    for (const [chat, id, autor] of [['grande', 'a', 'u1'], ['grande', 'b', 'u2'], ['trio', 'c', 'u1']] as const) {
      await nucleo.escribir({ uid: autor }, [msj(chat, id, autor)]);
      await nucleo.difundido();
    }
    const nl = (uid: string | null, chat: string) => nucleo.leer(uid === null ? null : { uid }, `empresas/e1/chats/${chat}`)!.datos.noLeidos;
    // El documento guardado no lleva los contadores; cada lector los ve como siempre.
    expect(almacen.leer('empresas/e1/chats/grande')!.datos.noLeidos).toBeUndefined();
    expect(nl('u1', 'grande')).toEqual({ u1: 1 });
    expect(nl('g3', 'grande')).toEqual({ g3: 2 });
    expect(nl('u3', 'trio')).toEqual({ u2: 1, u3: 1 });
    expect(Object.keys(nl(null, 'grande') as object)).toHaveLength(muchos.length + 2);
    // Una escucha de la lista de chats también ve solo lo suyo.
    const c = new Cliente('g3');
    nucleo.escuchar(c, 'l', { consulta: consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [] }) });
    const vistas: unknown[] = [];
    const enviar = c.enviar.bind(c);
    c.enviar = (t) => (vistas.push(...decodificarServidor(textoDeTrama(t))), enviar(t));
    await nucleo.escribir({ uid: 'u2' }, [msj('grande', 'd', 'u2')]);
    await nucleo.difundido();
    expect(vistas).toMatchObject([{ t: 'vista', docs: [{ ruta: 'empresas/e1/chats/grande', d: { noLeidos: { g3: 3 } } }] }]);
    // Cada uno pone a cero su contador y no el de otro.
    await nucleo.escribir({ uid: 'g3' }, [prepararUpdate('empresas/e1/chats/grande', { 'noLeidos.g3': 0 })]);
    await expect(nucleo.escribir({ uid: 'g3' }, [prepararUpdate('empresas/e1/chats/grande', { 'noLeidos.g4': 0 })])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(nucleo.escribir({ uid: 'g3' }, [prepararUpdate('empresas/e1/chats/grande', { 'noLeidos.g3': 5 })])).rejects.toMatchObject({ code: 'permission-denied' });
    expect([nl('g3', 'grande'), nl('g4', 'grande'), nl('u1', 'grande')]).toEqual([{ g3: 0 }, { g4: 3 }, { u1: 2 }]);
    // Borrado el chat, uno nuevo con el mismo id empieza sin contadores.
    await escribir([prepararDelete('empresas/e1/chats/grande')]);
    await escribir([prepararSet('empresas/e1/chats/grande', { esGrupo: true, miembros: ['u1', 'u2'] }, false)]);
    expect(nl(null, 'grande')).toBeUndefined();
  });

  it('en un grupo abierto cuentan los miembros activos de cada momento, también tras una petición deshecha', async () => {
    instalarAutomatizaciones({ nucleo });
    await sembrar();
    let n = 0;
    const msj = (autor: string) => nucleo.escribir({ uid: autor }, [prepararSet(`empresas/e1/chats/abierto/mensajes/m${n++}`, { texto: 'x', autorUid: autor }, false)]);
    const nl = () => nucleo.leer(null, 'empresas/e1/chats/abierto')!.datos.noLeidos;
    await msj('u1');
    expect(nl()).toEqual({ u2: 1, u3: 1, u4: 1 });
    // Alguien nuevo empieza a contar desde el siguiente mensaje.
    await escribir([prepararSet('empresas/e1/usuarios/u5', { activo: true, rol: 'miembro' }, false)]);
    await msj('u1');
    expect(nl()).toEqual({ u2: 2, u3: 2, u4: 2, u5: 1 });
    // Una petición que da de alta a u6 y falla en la misma confirmación no deja a u6 contando.
    const [mala, buena] = await Promise.allSettled([
      nucleo.escribir(null, [prepararSet('empresas/e1/usuarios/u6', { activo: true }, false), prepararUpdate('empresas/e1/espacios/no-existe', { a: 1 })]),
      msj('u2'),
    ]);
    expect([mala.status, buena.status]).toEqual(['rejected', 'fulfilled']);
    await msj('u1');
    expect(nl()).toEqual({ u1: 1, u2: 3, u3: 4, u4: 4, u5: 3 });
  });
});

describe('un documento que escriben varias peticiones de una confirmación', () => {
  // El resumen del chat va con cada mensaje: en un grupo se guarda una vez, con lo de la última
  // petición que entra; lo que lee la base en medio (una colección, tras una deshecha) ya lo ve.
  const resumen = (uid: string, texto: string, extra: Escritura[] = []) =>
    nucleo.escribir({ uid }, [prepararSet(`empresas/e1/chats/par/mensajes/${texto}`, { texto, autorUid: uid }, false), prepararUpdate('empresas/e1/chats/par', { ultimoMensaje: texto, ultimoAutorUid: uid }), ...extra]);
  const falla = prepararUpdate('empresas/e1/espacios/no-existe', { a: 1 });
  it.each([
    { caso: 'entran todas', peticiones: [['u1', 'a'], ['u2', 'b'], ['u1', 'c']], estados: ['fulfilled', 'fulfilled', 'fulfilled'], queda: 'c' },
    { caso: 'falla una de en medio', peticiones: [['u1', 'a'], ['u3', 'b'], ['u1', 'c']], estados: ['fulfilled', 'rejected', 'fulfilled'], queda: 'c' },
    { caso: 'falla la última', peticiones: [['u1', 'a'], ['u2', 'b'], ['u2', 'c', 'falla']], estados: ['fulfilled', 'fulfilled', 'rejected'], queda: 'b' },
    { caso: 'fallan todas menos la primera', peticiones: [['u1', 'a'], ['u3', 'b'], ['u4', 'c']], estados: ['fulfilled', 'rejected', 'rejected'], queda: 'a' },
  ])('$caso', async ({ peticiones, estados, queda }) => {
    await sembrar();
    // El campo indexado desde antes: el índice debe quedar con la última, sin entradas de más.
    const porUltimo = (t: string) => consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [{ campo: ['ultimoMensaje'], op: '==', valor: t }] });
    expect(nucleo.consultar(null, porUltimo('x'))).toEqual([]);
    const c = new Cliente('u1');
    nucleo.escuchar(c, 'chat', { ruta: 'empresas/e1/chats/par' });
    const r = await Promise.allSettled(peticiones.map(([uid, t, mal]) => resumen(uid!, t!, mal ? [falla] : [])));
    await nucleo.difundido();
    expect(r.map((x) => x.status)).toEqual(estados);
    const guardado = almacen.leer('empresas/e1/chats/par')!;
    expect(guardado.datos.ultimoMensaje).toBe(queda);
    // Su versión es la de la petición que lo dejó así, y quien escucha lo tiene igual.
    const suya = r.findLast((x) => x.status === 'fulfilled') as PromiseFulfilledResult<{ ruta: string; version: number }[]>;
    expect(guardado.version).toBe(suya.value.find((d) => d.ruta === 'empresas/e1/chats/par')!.version);
    expect(c.vistas.get('chat')!.get('empresas/e1/chats/par')).toBe(guardado.version);
    for (const t of ['a', 'b', 'c']) expect(nucleo.consultar(null, porUltimo(t)).map((d) => d.ruta)).toEqual(t === queda ? ['empresas/e1/chats/par'] : []);
  });

  it('tras una petición deshecha, las siguientes parten de lo que dejaron las anteriores', async () => {
    await sembrar();
    const r = await Promise.allSettled([
      nucleo.escribir(null, [prepararUpdate('empresas/e1/chats/par', { titulo: 'Nuevo' })]),
      resumen('u3', 'b'),
      resumen('u2', 'c'),
    ]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(almacen.leer('empresas/e1/chats/par')!.datos).toMatchObject({ titulo: 'Nuevo', ultimoMensaje: 'c' });
  });

  it('una transacción que falla tras ver lo diferido no se lo lleva al deshacerse', async () => {
    await sembrar();
    // La última versión dada: la siguiente petición lleva v0 + 1.
    const v0 = (await escribir([prepararSet('empresas/e1/tareas/marca', { titulo: 'marca' }, false)]))[0]!.version;
    const r = await Promise.allSettled([
      resumen('u1', 'a'),
      // Exige la versión de antes del grupo: ve la que dejó la primera y se niega.
      nucleo.escribir(null, [prepararUpdate('empresas/e1/chats/par', { titulo: 'Tarde' })], { lecturas: [{ ruta: 'empresas/e1/chats/par', version: almacen.leer('empresas/e1/chats/par')!.version }] }),
      nucleo.escribir(null, [prepararUpdate('empresas/e1/chats/par', { titulo: 'A tiempo' })], { lecturas: [{ ruta: 'empresas/e1/chats/par', version: v0 + 1 }] }),
    ]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(almacen.leer('empresas/e1/chats/par')!.datos).toMatchObject({ ultimoMensaje: 'a', titulo: 'A tiempo' });
    expect(nucleo.leer(null, 'empresas/e1/chats/par/mensajes/a')).not.toBeNull();
  });

  it('lo que lee la base en medio del grupo (una transacción, un reenvío) ya ve lo de las anteriores', async () => {
    await sembrar();
    // La última versión dada: la siguiente petición lleva v0 + 1.
    const v0 = (await escribir([prepararSet('empresas/e1/tareas/marca', { titulo: 'marca' }, false)]))[0]!.version;
    // La primera queda diferida (la última también escribe el chat); su reenvío contesta con lo
    // guardado y la tercera exige la versión que le dejó la primera.
    const r = await Promise.allSettled([
      nucleo.escribir({ uid: 'u1' }, [prepararSet('empresas/e1/chats/par/mensajes/a', { texto: 'a', autorUid: 'u1' }, false), prepararUpdate('empresas/e1/chats/par', { ultimoMensaje: 'a', ultimoAutorUid: 'u1' })], { wid: 'w1' }),
      nucleo.escribir({ uid: 'u1' }, [prepararUpdate('empresas/e1/chats/par', { ultimoMensaje: 'a', ultimoAutorUid: 'u1' })], { wid: 'w1' }),
      nucleo.escribir(null, [prepararSet('empresas/e1/tareas/t', { titulo: 'vista' }, false)], { lecturas: [{ ruta: 'empresas/e1/chats/par', version: v0 + 1 }] }),
      resumen('u2', 'c'),
    ]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    const reenvio = (r[1] as PromiseFulfilledResult<{ datos: Record<string, unknown>; version: number }[]>).value;
    expect(reenvio.map((d) => [d.datos.ultimoMensaje, d.version])).toEqual([['a', v0 + 1]]);
    expect(almacen.leer('empresas/e1/chats/par')!.datos.ultimoMensaje).toBe('c');
  });
});

describe('difusión tras la confirmación', () => {
  it('al cerrar con una difusión a medias no se toca la base ya cerrada', async () => {
    await sembrar();
    const c = new Cliente('u1');
    nucleo.escuchar(c, 'm', { consulta: consultaDeJson(consultas('abierto')[0]!) });
    // Un cambio de acceso: la escucha se recalcula leyendo la base.
    await nucleo.escribir(null, [prepararSet('empresas/e1/usuarios/u1', { activo: false }, true)]);
    nucleo.cerrar();
    almacen.cerrar();
    // Si la tanda pendiente leyera la base cerrada, fallaría aquí fuera de la prueba.
    await nucleo.difundido();
    await new Promise((ok) => setImmediate(ok));
  });
});

describe('consultar con reglas', () => {
  it('da lo que cada lector puede leer, con límite o sin él, también tras cambiar quién lee qué', async () => {
    await sembrar();
    const chats = 'empresas/e1/chats';
    const verdad = (uid: string, limite?: number) =>
      almacen
        .consultar({ coleccion: chats, filtros: [] })
        .filter((d) => puedeLeer(uid, d.ruta, d.datos, { leer: (r) => almacen.leer(r)?.datos ?? null, coleccion: () => [] }))
        .slice(0, limite)
        .map((d) => d.ruta);
    const mirar = () => {
      for (const uid of [...USUARIOS, 'ajeno']) {
        for (const limite of [undefined, 1, 2, 10]) {
          const c = consultaDeJson({ coleccion: chats, filtros: [], ...(limite ? { limite } : {}) });
          expect(nucleo.consultar({ uid }, c).map((d) => d.ruta), `${uid} · ${limite}`).toEqual(verdad(uid, limite));
        }
      }
    };
    mirar();
    await escribir([prepararUpdate('empresas/e1/chats/par', { miembros: ['u1', 'u2', 'u3'] }), prepararUpdate('empresas/e1/espacios/sp', { miembros: ['u4'] })]);
    mirar();
    await escribir([prepararUpdate('empresas/e1/usuarios/u1', { activo: false })]);
    mirar();
  });
});

describe('contar', () => {
  it('en los índices da lo mismo que leer y juzgar cada documento, para cada lector', async () => {
    await sembrar();
    const estados = ['a', 'b', 'c', undefined];
    await escribir([
      ...Array.from({ length: 60 }, (_, i) => {
        const t: Record<string, unknown> = { titulo: `t${i}`, hecha: i % 3 === 0, prioridad: i % 2 === 0 ? 1 : 2.5 };
        // Vencimientos por segundos y nanos alrededor del corte; algunas sin fecha o con un texto.
        if (i % 5 !== 0) t.venceTs = new Timestamp(1000 + (i % 7), i % 2 ? 500_000 : 0);
        if (i % 11 === 0) t.venceTs = 'mañana';
        if (estados[i % 4] !== undefined) t.estado = estados[i % 4];
        return prepararSet(`empresas/e1/tareas/t${i}`, t, false);
      }),
      ...Array.from({ length: 7 }, (_, i) => prepararSet(`empresas/e1/chats/par/mensajes/m${i}`, { k: i % 2 ? 'a' : 'b', n: i }, false)),
    ]);
    const tareas = 'empresas/e1/tareas';
    const casos: [string, Record<string, unknown>, boolean][] = [
      ['todas', { coleccion: tareas, filtros: [] }, true],
      ['hechas', { coleccion: tareas, filtros: [{ campo: ['hecha'], op: '==', valor: true }] }, true],
      ['por hacer, como mucho 5', { coleccion: tareas, filtros: [{ campo: ['hecha'], op: '==', valor: false }], limite: 5 }, true],
      ['estado en a o b (repetido)', { coleccion: tareas, filtros: [{ campo: ['estado'], op: 'in', valor: ['a', 'b', 'a'] }] }, true],
      ['prioridad 1', { coleccion: tareas, filtros: [{ campo: ['prioridad'], op: '==', valor: 1 }] }, true],
      ['estado que nadie tiene', { coleccion: tareas, filtros: [{ campo: ['estado'], op: '==', valor: 'zz' }] }, true],
      ['dos igualdades', { coleccion: tareas, filtros: [{ campo: ['hecha'], op: '==', valor: true }, { campo: ['estado'], op: '==', valor: 'a' }] }, false],
      ...(['<', '<=', '>', '>='] as const).map((op): [string, Record<string, unknown>, boolean] => [
        `por hacer y vence ${op} el corte`,
        { coleccion: tareas, filtros: [{ campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op, valor: { $t: [1003, 500000] } }] },
        true,
      ]),
      ['vence entre dos fechas', { coleccion: tareas, filtros: [{ campo: ['venceTs'], op: '>=', valor: { $t: [1001, 0] } }, { campo: ['venceTs'], op: '<', valor: { $t: [1005, 0] } }] }, true],
      ['desigualdad', { coleccion: tareas, filtros: [{ campo: ['prioridad'], op: '>', valor: 1 }] }, false],
      ['estado nulo', { coleccion: tareas, filtros: [{ campo: ['estado'], op: '==', valor: null }] }, false],
      ['mensajes de un chat de dos', { coleccion: 'empresas/e1/chats/par/mensajes', filtros: [{ campo: ['k'], op: '==', valor: 'a' }] }, true],
    ];
    for (const [nombre, j, enIndice] of casos) {
      const c = consultaDeJson(j);
      for (const uid of [...USUARIOS, 'ajeno']) {
        const esperado = nucleo.consultar({ uid }, c).length;
        const { r, filas } = almacen.medir(() => nucleo.contar({ uid }, c));
        expect(r, `${nombre} · ${uid}`).toBe(esperado);
        // Por el índice se mira como mucho un documento; si no, se leen los que hagan falta.
        if (enIndice) expect(filas, `${nombre} · ${uid}`).toBeLessThanOrEqual(1);
      }
      expect(nucleo.contar(null, c), nombre).toBe(nucleo.consultar(null, c).length);
    }
    // Quien no es de la empresa no cuenta nada; quien no está en el chat, tampoco.
    expect(nucleo.contar({ uid: 'ajeno' }, consultaDeJson({ coleccion: tareas, filtros: [] }))).toBe(0);
    expect(nucleo.contar({ uid: 'u3' }, consultaDeJson({ coleccion: 'empresas/e1/chats/par/mensajes', filtros: [] }))).toBe(0);
    expect(nucleo.contar({ uid: 'u1' }, consultaDeJson({ coleccion: tareas, filtros: [] }))).toBe(60);
  });

  it('sigue los cambios: una tarea hecha, otra borrada', async () => {
    await sembrar();
    await escribir([prepararSet('empresas/e1/tareas/a', { hecha: false }, false), prepararSet('empresas/e1/tareas/b', { hecha: false }, false)]);
    const hechas = consultaDeJson({ coleccion: 'empresas/e1/tareas', filtros: [{ campo: ['hecha'], op: '==', valor: true }] });
    expect(nucleo.contar({ uid: 'u1' }, hechas)).toBe(0);
    await escribir([prepararUpdate('empresas/e1/tareas/a', { hecha: true }), prepararDelete('empresas/e1/tareas/b')]);
    expect(nucleo.contar({ uid: 'u1' }, hechas)).toBe(1);
    expect(nucleo.contar({ uid: 'u1' }, consultaDeJson({ coleccion: 'empresas/e1/tareas', filtros: [] }))).toBe(1);
  });
});

describe('una escritura solo mira las escuchas que pueden tocarle', () => {
  it.each([
    { caso: 'un documento que pasa de un valor a otro sale de una escucha y entra en la otra', antes: { estado: 'a' }, despues: { estado: 'b' }, quedan: { a: [], b: ['d'], n1: [], nada: [] } },
    { caso: 'un número vale igual como entero y como decimal', antes: { n: 2 }, despues: { n: 1.0 }, quedan: { a: [], b: [], n1: ['d'], nada: [] } },
    { caso: 'un documento sin el campo no entra en ninguna de igualdad, y las demás lo ven', antes: { estado: 'a' }, despues: { otro: true }, quedan: { a: [], b: [], n1: [], nada: ['d'] } },
  ])('$caso', async ({ antes, despues, quedan }) => {
    const col = 'pruebas/e1/cosas';
    activarZonaDePruebas();
    const c = new Cliente('u1');
    const consultas: Record<string, Consulta> = {
      a: { coleccion: col, filtros: [{ campo: ['estado'], op: '==', valor: 'a' }] },
      b: { coleccion: col, filtros: [{ campo: ['estado'], op: '==', valor: 'b' }] },
      n1: { coleccion: col, filtros: [{ campo: ['n'], op: '==', valor: 1 }] },
      nada: { coleccion: col, filtros: [{ campo: ['otro'], op: 'in', valor: [true] }] },
    };
    await nucleo.escribir(null, [prepararSet(`${col}/d`, antes, false)]);
    for (const [id, consulta] of Object.entries(consultas)) nucleo.escuchar(c, id, { consulta });
    await nucleo.escribir(null, [prepararSet(`${col}/d`, despues, false)]);
    await nucleo.difundido();
    for (const [id, rutas] of Object.entries(quedan)) expect([...c.vistas.get(id)!.keys()], id).toEqual(rutas.map((r) => `${col}/${r}`));
  });
});

describe('primeras vistas por tandas', () => {
  const M = 'empresas/e1/chats/abierto/mensajes';
  async function sembrarMensajes(n: number) {
    await sembrar();
    await escribir(Array.from({ length: n }, (_, i) => prepararSet(`${M}/m${String(i).padStart(2, '0')}`, { n: i }, false)));
  }

  it.each([
    { caso: 'sin límite', consulta: { coleccion: M, filtros: [], orden: { campo: ['n'], dir: 'asc' } } },
    { caso: 'con límite', consulta: { coleccion: M, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 6 } },
    { caso: 'por nombre y con filtro', consulta: { coleccion: M, filtros: [{ campo: ['n'], op: 'in', valor: [0, 1, 3, 5, 7, 9, 30, 40] }] } },
  ])('una más grande que una tanda sale entera y coincide con lo confirmado aunque se escriba entre tandas ($caso)', async ({ consulta: json }) => {
    await sembrarMensajes(10);
    nucleo.filasPorTanda = 2;
    // Su cuenta «debe lecturas»: la vista se queda a medias mientras se escribe.
    let pausa = true;
    nucleo.debeLecturas = () => pausa;
    const consulta = consultaDeJson(json);
    const ana = new Cliente('u1');
    nucleo.escuchar(ana, 'q', { consulta });
    expect(nucleo.cargasPendientes()).toBe(1);
    expect(ana.vistas.has('q')).toBe(false);
    // Lo ya leído cambia o se va; lo que falta por leer se borra, cambia de sitio o llega nuevo.
    await escribir([
      prepararSet(`${M}/m00`, { n: 0, editado: true }, false),
      prepararDelete(`${M}/m01`),
      prepararDelete(`${M}/m05`),
      prepararSet(`${M}/m07`, { n: -1 }, false),
      prepararSet(`${M}/m40`, { n: 40 }, false),
      prepararSet(`${M}/m30`, { n: 3.5 }, false),
    ]);
    expect(ana.vistas.has('q')).toBe(false);
    pausa = false;
    await nucleo.vistasIniciales();
    await escribir([prepararSet(`${M}/m03`, { n: 3, editado: true }, false)]);
    comprobar([ana], new Map([['q', { uid: 'u1', consulta }]]));
    expect(ana.iniciales.get('q')).toBe(1);
  });

  it.each([
    { caso: 'por un campo', orden: { campo: ['n'], dir: 'desc' } },
    { caso: 'por nombre', orden: undefined },
  ])('tras una escritura sigue desde donde iba, sin volver a leer lo ya leído ($caso)', async ({ orden }) => {
    await sembrar();
    await escribir(Array.from({ length: 300 }, (_, i) => prepararSet(`${M}/m${String(i).padStart(3, '0')}`, { n: i }, false)));
    nucleo.filasPorTanda = 100;
    let pausa = true;
    nucleo.debeLecturas = () => pausa;
    const ana = new Cliente('u1');
    const consulta = consultaDeJson({ coleccion: M, filtros: [], ...(orden ? { orden } : {}) });
    nucleo.escuchar(ana, 'q', { consulta });
    await escribir([prepararSet(`${M}/nuevo`, { n: 1000 }, false)]);
    const antes = almacen.filasLeidas;
    pausa = false;
    await nucleo.vistasIniciales();
    expect(almacen.filasLeidas - antes).toBeLessThan(250);
    comprobar([ana], new Map([['q', { uid: 'u1', consulta }]]));
  });

  it('las de dos cuentas van por turnos: la segunda no espera a que acaben todas las de la primera', async () => {
    await sembrarMensajes(12);
    nucleo.filasPorTanda = 3;
    nucleo.tandaMs = 0;
    const orden: string[] = [];
    const oyente = (uid: string): Suscriptor => ({ uid, enviar: (t) => void orden.push(...decodificarServidor(textoDeTrama(t)).map((m) => (m.t === 'vista' ? m.id : m.t))) });
    const [ana, beto] = [oyente('u1'), oyente('u2')];
    const consulta = (i: number) => consultaDeJson({ coleccion: M, filtros: [{ campo: ['n'], op: '>=', valor: -i }] });
    for (let i = 0; i < 3; i++) nucleo.escuchar(ana, `a${i}`, { consulta: consulta(i) });
    for (let i = 0; i < 3; i++) nucleo.escuchar(beto, `b${i}`, { consulta: consulta(i) });
    await nucleo.vistasIniciales();
    expect(orden).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
  });

  it('las de una conexión que se cierra no se siguen leyendo; la que pasa del tope a media lectura se niega', async () => {
    await sembrarMensajes(10);
    nucleo.filasPorTanda = 2;
    nucleo.topeEnEscuchas = 15;
    const tandas = vi.spyOn((nucleo as unknown as { primeras: { tanda: () => unknown } }).primeras, 'tanda');
    const ana = new Cliente('u1');
    const beto = new Cliente('u2');
    const consulta = (i: number) => consultaDeJson({ coleccion: M, filtros: [{ campo: ['n'], op: '>=', valor: -i }] });
    for (let i = 0; i < 50; i++) nucleo.escuchar(ana, `a${i}`, { consulta: consulta(i) });
    nucleo.escuchar(beto, 'b0', { consulta: consulta(0) });
    nucleo.escuchar(beto, 'b1', { consulta: consulta(1) });
    nucleo.olvidar(ana);
    expect(nucleo.cargasPendientes()).toBe(2);
    const hechas = tandas.mock.calls.length;
    await nucleo.vistasIniciales();
    // Solo las de Beto: la primera entera, la segunda pasa de 15 a la vista y se niega.
    expect(tandas.mock.calls.length - hechas).toBeLessThanOrEqual(10);
    expect(ana.vistas.size).toBe(0);
    expect([...beto.vistas.keys(), ...beto.errores]).toEqual(['b0', 'b1']);
    expect(beto.vistas.get('b0')!.size).toBe(10);
    expect(nucleo.enVistaDe('u1')).toBe(0);
    expect(nucleo.enVistaDe('u2')).toBe(10);
    expect(nucleo.escuchasAbiertas().map((e) => e.uid)).toEqual(['u2']);
  });
});

describe('el índice de las escuchas por lo que filtran', () => {
  const col = 'pruebas/e1/cosas';
  // exacta: el índice da justo las que el documento de antes o el de después cumple.
  const filtros: { caso: string; filtros: object[]; exacta: boolean }[] = [
    { caso: 'n == 1', filtros: [{ campo: ['n'], op: '==', valor: 1 }], exacta: true },
    { caso: "estado == 'a'", filtros: [{ campo: ['estado'], op: '==', valor: 'a' }], exacta: true },
    { caso: "estado in ['a', 'c']", filtros: [{ campo: ['estado'], op: 'in', valor: ['a', 'c'] }], exacta: true },
    { caso: 'n in [1, 2.5, null]', filtros: [{ campo: ['n'], op: 'in', valor: [1, 2.5, null] }], exacta: true },
    { caso: 'n < 3', filtros: [{ campo: ['n'], op: '<', valor: 3 }], exacta: true },
    { caso: 'n >= 3', filtros: [{ campo: ['n'], op: '>=', valor: 3 }], exacta: true },
    { caso: 'n > 1 y n <= 4', filtros: [{ campo: ['n'], op: '>', valor: 1 }, { campo: ['n'], op: '<=', valor: 4 }], exacta: true },
    { caso: "'b' <= nombre < 'd'", filtros: [{ campo: ['nombre'], op: '>=', valor: 'b' }, { campo: ['nombre'], op: '<', valor: 'd' }], exacta: true },
    { caso: "tags array-contains 'x'", filtros: [{ campo: ['tags'], op: 'array-contains', valor: 'x' }], exacta: true },
    { caso: "estado == 'a' y n >= 2", filtros: [{ campo: ['estado'], op: '==', valor: 'a' }, { campo: ['n'], op: '>=', valor: 2 }], exacta: false },
    { caso: 'n >= 2 y estado in [a]', filtros: [{ campo: ['n'], op: '>=', valor: 2 }, { campo: ['estado'], op: 'in', valor: ['a'] }], exacta: false },
    { caso: 'n == [1] (una lista no se indexa)', filtros: [{ campo: ['n'], op: '==', valor: [1] }], exacta: false },
    { caso: 'n in [[1], 2] (tampoco)', filtros: [{ campo: ['n'], op: 'in', valor: [[1], 2] }], exacta: false },
    { caso: 'n > 2 y n > 4', filtros: [{ campo: ['n'], op: '>', valor: 2 }, { campo: ['n'], op: '>', valor: 4 }], exacta: true },
  ];
  const estados: (Record<string, unknown> | null)[] = [
    null,
    {},
    { n: 0 },
    { n: 1 },
    { n: 1.0, estado: 'a' },
    { n: 2.5 },
    { n: 3 },
    { n: 4 },
    { n: 5, estado: 'a' },
    { n: -0 },
    { n: '3' },
    { n: NaN },
    { n: null },
    { n: [1] },
    { estado: 'c', n: 2 },
    { estado: 'b' },
    { tags: ['x', 'y'] },
    { tags: 'x' },
    { tags: [['x']] },
    { nombre: 'b' },
    { nombre: 'c' },
    { nombre: 'd' },
  ];
  const doc = (datos: Record<string, unknown> | null, version: number) => datos && { ruta: `${col}/d`, version, datos: datos as never, json: '' };

  it.each(filtros)('$caso: una escritura llega a la escucha si la cumple antes o después, y (si es exacta) solo entonces', ({ filtros: fs, exacta }) => {
    const indice = new IndiceFiltros<{ consulta: Consulta }>();
    const o = { consulta: consultaDeJson({ coleccion: col, filtros: fs }) };
    // Otra que se indexa y no le toca nada: así el índice nunca da «todas» sin mirar.
    const otra = { consulta: consultaDeJson({ coleccion: col, filtros: [{ campo: ['z'], op: '==', valor: 99 }] }) };
    const todas = new Set([o, otra]);
    indice.poner(o);
    indice.poner(otra);
    for (const antes of estados) {
      for (const despues of estados) {
        const c: Cambio = { ruta: `${col}/d`, antes: doc(antes, 1), despues: doc(despues, 2) };
        const debe = [c.antes, c.despues].some((d) => d !== null && coincide(o.consulta, d));
        const llega = indice.candidatas(col, [c], todas).has(o);
        // JSON pondría null por NaN.
        const texto = `${JSON.stringify(antes, (_k, v: unknown) => (Number.isNaN(v) ? 'NaN' : v))} → ${JSON.stringify(despues, (_k, v: unknown) => (Number.isNaN(v) ? 'NaN' : v))}`;
        if (debe) expect(llega, texto).toBe(true);
        else if (exacta) expect(llega, texto).toBe(false);
      }
    }
    indice.quitar(o);
    // Ya no está en el índice (aunque siga en el conjunto que se le pasa).
    expect(indice.candidatas(col, [{ ruta: `${col}/d`, antes: null, despues: doc({ n: 1, estado: 'a', tags: ['x'], nombre: 'c' }, 1) }], todas).has(o)).toBe(false);
  });
});

describe('confirmaciones en grupo', () => {
  // Un cliente con varias en vuelo las manda una tras otra y llegan en vueltas sucesivas del bucle.
  const vuelta = () => new Promise<void>((ok) => setImmediate(ok));
  it.each([
    { caso: 'una sola', vueltas: 0 },
    { caso: 'llegando en vueltas seguidas', vueltas: 4 },
  ])('$caso: un fsync por grupo', async ({ vueltas }) => {
    const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
    const hechas = [nucleo.escribir(null, [prepararSet('empresas/e1/chats/c/mensajes/m0', { n: 0 }, false)])];
    for (let i = 1; i <= vueltas; i++) {
      await vuelta();
      hechas.push(nucleo.escribir(null, [prepararSet(`empresas/e1/chats/c/mensajes/m${i}`, { n: i }, false)]));
    }
    await Promise.all(hechas);
    expect(enDisco).toHaveBeenCalledTimes(1);
    for (let i = 0; i <= vueltas; i++) expect(almacen.leer(`empresas/e1/chats/c/mensajes/m${i}`)?.datos).toEqual({ n: i });
  });

  // El volcado en vano de los disparadores retrasaba el de la escritura siguiente.
  it.each([
    { caso: 'disparadores que no guardan nada: el volcado de la escritura y ninguno más', guardan: false, volcados: 1 },
    { caso: 'un disparador que guarda en una tabla del servidor: su volcado en grupo', guardan: true, volcados: 2 },
  ])('$caso', async ({ guardan, volcados }) => {
    almacen.sentencia('CREATE TABLE IF NOT EXISTS prueba_disparos (ruta TEXT)').run();
    const disparos: string[] = [];
    nucleo.alEscribir((cambios) => void disparos.push(...cambios.map((c) => c.ruta)));
    nucleo.alEscribir((cambios) => {
      if (guardan) for (const c of cambios) almacen.sentencia('INSERT INTO prueba_disparos VALUES (?)').run(c.ruta);
    });
    const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
    await nucleo.escribir(null, [prepararSet('empresas/e1/chats/c/mensajes/d0', { n: 0 }, false)]);
    await vi.waitFor(() => expect(disparos).toEqual(['empresas/e1/chats/c/mensajes/d0']));
    expect(enDisco).toHaveBeenCalledTimes(volcados);
    expect(almacen.sentencia('SELECT count(*) AS n FROM prueba_disparos').get()).toEqual({ n: guardan ? 1 : 0 });
  });

  it('si falla una automatización de la confirmación, los disparadores ven solo lo que escribieron las peticiones, tal cual', async () => {
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const vistos: string[] = [];
    nucleo.alConfirmar(() => [
      { ruta: 'empresas/e1/chats/c', cambiar: (d) => ({ ...d, ajustado: true }) },
      { ruta: 'resumenes/nuevo', crear: true, cambiar: () => ({ n: 1 }) },
    ]);
    nucleo.alConfirmar(() => {
      throw new Error('automatización rota');
    });
    nucleo.alEscribir((cambios) => void vistos.push(...cambios.map((c) => `${c.ruta} ${JSON.stringify(c.despues?.datos)}`)));
    try {
      await nucleo.escribir(null, [prepararSet('empresas/e1/chats/c/mensajes/m1', { n: 1 }, false), prepararSet('empresas/e1/chats/c', { n: 1 }, true)]);
      await vi.waitFor(() => expect(vistos).toHaveLength(2));
      expect(vistos).toEqual(['empresas/e1/chats/c/mensajes/m1 {"n":1}', 'empresas/e1/chats/c {"n":1}']);
      expect(almacen.leer('empresas/e1/chats/c')?.datos).toEqual({ n: 1 });
      expect(almacen.leer('resumenes/nuevo')).toBeNull();
    } finally {
      errores.mockRestore();
    }
  });

  it('una confirmación que no toca a ningún disparador que escriba no abre transacción; la que sí, los llama a todos en una y en su orden', async () => {
    almacen.sentencia('CREATE TABLE IF NOT EXISTS prueba_disparos (ruta TEXT)').run();
    const vistos: string[] = [];
    const tarea = (c: Cambio) => c.ruta.includes('/tareas/');
    nucleo.alEscribir((cambios) => void vistos.push(`lee ${cambios.length} ${almacen.enTransaccion ? 'dentro' : 'fuera'}`), { soloLee: true });
    nucleo.alEscribir(
      (cambios) => {
        for (const c of cambios) if (tarea(c)) almacen.sentencia('INSERT INTO prueba_disparos VALUES (?)').run(c.ruta);
        vistos.push('escribe');
      },
      { interesa: tarea },
    );
    nucleo.alEscribir(() => void vistos.push(`ve ${(almacen.sentencia('SELECT count(*) AS n FROM prueba_disparos').get() as { n: number }).n}`), { interesa: tarea, soloLee: true });
    const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
    await nucleo.escribir(null, [prepararSet('empresas/e1/chats/c/mensajes/m1', { n: 1 }, false), prepararSet('empresas/e1/chats/c', { n: 1 }, true)]);
    await vi.waitFor(() => expect(vistos).toEqual(['lee 2 fuera']));
    expect(enDisco).toHaveBeenCalledTimes(1);
    await nucleo.escribir(null, [prepararSet('empresas/e1/chats/c/mensajes/m2', { n: 2 }, false), prepararSet('empresas/e1/tareas/t1', { n: 1 }, false)]);
    await vi.waitFor(() => expect(vistos).toHaveLength(4));
    // El que solo lee también va dentro cuando la tanda la abre, y el de detrás ve lo que guardó el de delante.
    expect(vistos).toEqual(['lee 2 fuera', 'lee 2 dentro', 'escribe', 've 1']);
    expect(enDisco).toHaveBeenCalledTimes(3);
  });

  it('con un disco que confirma al instante, quien escribe ve lo suyo en sus escuchas antes de su «hecho», y los disparadores van detrás', async () => {
    await sembrar();
    const yo = new Cliente('u1');
    nucleo.escuchar(yo, 'chat', { consulta: consultaDeJson({ coleccion: 'empresas/e1/chats/abierto/mensajes', filtros: [] }) });
    const orden: string[] = [];
    nucleo.alEscribir(() => void orden.push('disparador'));
    // El fsync se pide en cuanto se confirma: aquí avisa sin esperar, antes de preparar la difusión.
    vi.spyOn(nucleo.almacen, 'alEstarEnDisco').mockImplementation((f) => f(null));
    const ruta = 'empresas/e1/chats/abierto/mensajes/ya';
    await new Promise((ok, mal) =>
      nucleo.encolar({ uid: 'u1' }, [prepararSet(ruta, { texto: 'ya', autorUid: 'u1' }, false)], {}, (d) => {
        orden.push(yo.vistas.get('chat')?.has(ruta) ? 'hecho con la vista' : 'hecho sin la vista');
        ok(d);
      }, mal),
    );
    await vi.waitFor(() => expect(orden).toContain('disparador'));
    expect(orden).toEqual(['hecho con la vista', 'disparador']);
  });

  describe('un cliente con varias en vuelo', () => {
    // La hora se para: lo que se espera a las siguientes solo caduca cuando la prueba la avanza.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
    afterEach(() => void vi.useRealTimers());
    const escribir = (origen: object, id: string) =>
      new Promise((ok, mal) => nucleo.encolar(null, [prepararSet(`empresas/e1/chats/c/mensajes/${id}`, { id }, false)], { origen }, ok, mal));
    /** Las confirmaciones de `n` escrituras de esa conexión, en un grupo. */
    const primeras = async (origen: object, n: number, pre: string) => {
      await Promise.all(Array.from({ length: n }, (_, i) => escribir(origen, `${pre}${i}`)));
    };

    it.each([4, 16])('las que manda al recibir sus confirmaciones (%i en vuelo) van en un grupo lleno aunque lleguen con pausas de varias vueltas', async (n) => {
      const cliente = {};
      await primeras(cliente, n, 'a');
      const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
      const hechas: Promise<unknown>[] = [];
      for (let i = 0; i < n; i++) {
        for (let v = 0; v < 3; v++) await vuelta();
        hechas.push(escribir(cliente, `b${i}`));
      }
      await Promise.all(hechas);
      expect(enDisco).toHaveBeenCalledTimes(1);
    });

    it('quien gotea (con 16 en vuelo, una más cada 0,8 ms y sin parar) no retiene la de otra persona más que la espera del grupo', async () => {
      const goteo = {};
      await primeras(goteo, 16, 'p');
      const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
      let hecha = false;
      const suya = escribir({}, 'q0').then(() => (hecha = true));
      const gotas: Promise<unknown>[] = [];
      // Cada gota alarga la espera de su conexión (1 ms desde la última), no la del grupo.
      while (!enDisco.mock.calls.length && gotas.length < 40) {
        vi.advanceTimersByTime(0.8);
        gotas.push(escribir(goteo, `r${gotas.length}`));
        for (let v = 0; v < 3; v++) await vuelta();
      }
      // El grupo salió al cumplirse su espera desde la escritura de la otra persona, con las gotas
      // que cupieron en ella, no con las 16 que aún se esperaban.
      expect(gotas.length).toBeLessThanOrEqual(Math.ceil(LIMITES.esperaGrupoMs.defecto / 0.8));
      await suya;
      expect(hecha).toBe(true);
      vi.advanceTimersByTime(LIMITES.esperaGrupoMs.defecto);
      await Promise.all(gotas);
    });

    it('si manda menos, el grupo sale al caducar la espera; quien escribe de una en una no espera nada', async () => {
      const varias = {};
      await primeras(varias, 4, 'c');
      const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
      let hecha = false;
      const sola = escribir(varias, 'd0').then(() => (hecha = true));
      for (let v = 0; v < 20; v++) await vuelta();
      expect(hecha).toBe(false);
      vi.advanceTimersByTime(2);
      await sola;
      expect(enDisco).toHaveBeenCalledTimes(1);
      // Una conexión que recibió una sola confirmación no retiene la siguiente (ni la hora avanza).
      const una = {};
      await primeras(una, 1, 'e');
      await escribir(una, 'f0');
      expect(enDisco).toHaveBeenCalledTimes(3);
    });

    it('quien escribe de una en una confirma la siguiente en la primera vuelta; las que manda juntas van en un grupo', async () => {
      const una = {};
      await primeras(una, 1, 'h');
      const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
      const sola = escribir(una, 'i0');
      await vuelta();
      expect(enDisco).toHaveBeenCalledTimes(1);
      await sola;
      await Promise.all([escribir(una, 'j0'), escribir(una, 'j1'), escribir(una, 'j2')]);
      expect(enDisco).toHaveBeenCalledTimes(2);
    });

    it('esperando a las que no llegan (una cuenta frenada), el hilo no da vueltas en vacío', async () => {
      const varias = {};
      await primeras(varias, 4, 'g');
      const miradas = vi.spyOn((nucleo as unknown as { escritura: { esperandoSiguientes: (t: number) => number } }).escritura, 'esperandoSiguientes');
      let hecha = false;
      const sola = escribir(varias, 'h0').then(() => (hecha = true));
      // Pasado el rato en que aún se miran en cada vuelta, duerme hasta la siguiente o hasta caducar.
      vi.advanceTimersByTime(0.5);
      for (let v = 0; v < 5; v++) await vuelta();
      const antes = miradas.mock.calls.length;
      for (let v = 0; v < 100; v++) await vuelta();
      expect(miradas.mock.calls.length - antes).toBeLessThan(20);
      expect(hecha).toBe(false);
      vi.advanceTimersByTime(1);
      await sola;
    });
  });

  it('no espera sin fin a quien no para de escribir', async () => {
    const enDisco = vi.spyOn(nucleo.almacen, 'alEstarEnDisco');
    const hechas: Promise<unknown>[] = [];
    // Una escritura nueva en cada vuelta: la primera confirmación sale sin esperar a todas.
    for (let i = 0; i < 40; i++) {
      hechas.push(nucleo.escribir(null, [prepararSet(`empresas/e1/chats/c/mensajes/s${i}`, { n: i }, false)]));
      await vuelta();
    }
    await Promise.all(hechas);
    expect(enDisco.mock.calls.length).toBeGreaterThan(1);
  });
});
