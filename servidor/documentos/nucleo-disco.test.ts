// @vitest-environment node
// Una confirmación que llega a disco en medio de una difusión larga se contesta ahí mismo; sus
// disparadores esperan a que la difusión termine, van en el orden de las confirmaciones y, al
// cerrar, corren antes de que se cierre la base.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { consultaDeJson } from '../../comun/documentos/consulta';
import { decodificarServidor, textoDeTrama, type Trama } from '../../comun/documentos/protocolo';
import { prepararSet } from '../../comun/documentos/escritura';
import type { Almacen } from './almacen';
import type { Nucleo } from './nucleo';

// El hilo del disco, a mano: `enDisco` dice si lo pedido ya está escrito cuando se mira.
const disco = vi.hoisted(() => ({ pedidos: [] as ((e: Error | null) => void)[], enDisco: false, recogiendo: false }));
vi.mock('./disco', () => ({
  sincronizarDatos: (_fd: number, hecho: (e: Error | null) => void) => void disco.pedidos.push(hecho),
  recogerHechos: () => {
    if (!disco.enDisco || disco.recogiendo) return;
    disco.recogiendo = true;
    try {
      while (disco.pedidos.length) disco.pedidos.shift()!(null);
    } finally {
      disco.recogiendo = false;
    }
  },
  avisoDesdeOtraTarea: () => disco.recogiendo,
  despertarDisco: () => {},
}));
const { nucleoTemporal } = await import('../pruebas/nucleo-temporal');

let nucleo: Nucleo;
let almacen: Almacen;
let cerrar: () => void;
beforeEach(() => {
  ({ nucleo, almacen, cerrar } = nucleoTemporal('taviro-nucleo-disco-'));
  disco.pedidos.length = 0;
  disco.enDisco = false;
});
afterEach(() => cerrar());

/** Una empresa con un miembro y un chat abierto, ya en disco y difundida; devuelve sus mensajes. */
async function sembrarChatAbierto(): Promise<string> {
  const sembrado = nucleo.escribir(null, [
    prepararSet('empresas/e1', { nombre: 'E1' }, false),
    prepararSet('empresas/e1/usuarios/u1', { activo: true, rol: 'miembro' }, false),
    prepararSet('empresas/e1/chats/abierto', { esGrupo: true, abierto: true }, false),
  ]);
  await vi.waitFor(() => expect(disco.pedidos).toHaveLength(1), { timeout: 15_000 });
  disco.pedidos.shift()!(null);
  await sembrado;
  await nucleo.difundido();
  return 'empresas/e1/chats/abierto/mensajes';
}

it('la confirmación sale en medio de la difusión y sus disparadores, al terminarla y en orden', async () => {
  const col = await sembrarChatAbierto();

  // Cuántas escuchas tienen ya cada mensaje.
  const recibido = new Map<string, number>();
  const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 });
  for (let i = 0; i < 40; i++) {
    nucleo.escuchar(
      {
        uid: 'u1',
        enviar: (t: Trama) => {
          for (const m of decodificarServidor(textoDeTrama(t))) {
            if (m.t === 'vista' && !m.inicial) for (const d of m.docs ?? []) recibido.set(d.ruta, (recibido.get(d.ruta) ?? 0) + 1);
          }
        },
      },
      `q${i}`,
      { consulta },
    );
  }
  const vistos: string[] = [];
  nucleo.alEscribir((cambios) => {
    for (const c of cambios) if (c.ruta.startsWith(col)) vistos.push(`${c.ruta.slice(-2)} con ${recibido.get(c.ruta) ?? 0} escuchas`);
  });

  // Lo que ya tienen las escuchas en el momento de confirmar.
  const confirmadas: string[] = [];
  const escribir = (id: string) =>
    new Promise<void>((ok, mal) =>
      nucleo.encolar(null, [prepararSet(`${col}/${id}`, { n: Number(id.slice(1)) }, false)], {}, () => ok(void confirmadas.push(`${id} con ${recibido.get(`${col}/${id}`) ?? 0}`)), mal),
    );
  const a = escribir('m1');
  await vi.waitFor(() => expect(disco.pedidos).toHaveLength(1), { timeout: 15_000 });
  await nucleo.difundido();
  // m1 está en disco en cuanto se mira, en medio de la difusión de m2: también m2, que espera al siguiente.
  disco.enDisco = true;
  const b = escribir('m2');
  await Promise.all([a, b]);
  await nucleo.difundido();
  await new Promise((ok) => setImmediate(ok));
  // Las dos confirmaciones salieron antes de que m2 llegara a todas las escuchas.
  expect(confirmadas).toHaveLength(2);
  expect(Number(confirmadas[1]!.split(' con ')[1])).toBeLessThan(40);
  // Los disparadores, no dentro de la difusión: con todas las escuchas servidas y en orden.
  expect(vistos).toEqual(['m1 con 40 escuchas', 'm2 con 40 escuchas']);
});

it('al cerrar, los disparadores que esperaban a la difusión corren antes de que se cierre la base', async () => {
  const col = 'empresas/e1/chats/abierto/mensajes';
  const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 });
  for (let i = 0; i < 40; i++) nucleo.escuchar({ uid: null, enviar: () => {} }, `q${i}`, { consulta });
  const vistos: string[] = [];
  nucleo.alEscribir((cambios) => {
    for (const c of cambios) vistos.push(c.ruta.slice(-2));
  });
  // En disco en cuanto se mira: se confirma en medio de la difusión y los disparadores esperan.
  disco.enDisco = true;
  await nucleo.escribir(null, [prepararSet(`${col}/m1`, { n: 1 }, false)]);
  expect(vistos).toEqual([]);
  nucleo.cerrar();
  expect(vistos).toEqual(['m1']);
});

it('una difusión que dura muchas vueltas sale entera antes que los disparadores de su confirmación', async () => {
  const col = await sembrarChatAbierto();
  // Tandas mínimas: 600 escuchas son muchas más vueltas del bucle que las que esperan otras difusiones.
  nucleo.tandaMs = 0;
  let recibidas = 0;
  const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 });
  for (let i = 0; i < 600; i++) {
    nucleo.escuchar(
      {
        uid: 'u1',
        enviar: (t: Trama) => {
          for (const m of decodificarServidor(textoDeTrama(t))) if (m.t === 'vista' && !m.inicial && m.docs?.some((d) => d.ruta === `${col}/m1`)) recibidas++;
        },
      },
      `q${i}`,
      { consulta },
    );
  }
  const vistos: number[] = [];
  nucleo.alEscribir(() => void vistos.push(recibidas));
  disco.enDisco = true;
  await nucleo.escribir(null, [prepararSet(`${col}/m1`, { n: 1 }, false)]);
  await nucleo.difundido();
  await vi.waitFor(() => expect(vistos).toHaveLength(1));
  expect(vistos).toEqual([600]);
});

it('la escritura que llega con el «hecho» de la anterior se confirma antes que los disparadores de esa; sin otra esperando, corren ya', async () => {
  const col = 'empresas/e1/chats/abierto/mensajes';
  const vistos: string[] = [];
  nucleo.alEscribir((cambios) => {
    for (const c of cambios) if (c.ruta.startsWith(col)) vistos.push(`${c.ruta.slice(-2)}, con m2 ${almacen.leer(`${col}/m2`) ? 'guardado' : 'sin guardar'}`);
  });
  const escribir = (id: string, alConfirmar: () => void) =>
    new Promise<void>((ok, mal) =>
      nucleo.encolar(null, [prepararSet(`${col}/${id}`, { n: Number(id.slice(1)) }, false)], {}, () => (alConfirmar(), ok()), mal),
    );
  const enDisco = async () => {
    await vi.waitFor(() => expect(disco.pedidos).toHaveLength(1), { timeout: 15_000 });
    disco.pedidos.shift()!(null);
  };
  // Sola en la cola: sus disparadores corren al contestarla, como siempre.
  const m0 = escribir('m0', () => {});
  await enDisco();
  await m0;
  expect(vistos).toEqual(['m0, con m2 sin guardar']);
  // Como quien escribe de una en una: la siguiente llega en cuanto sale el «hecho» de la anterior.
  let m2: Promise<void> | null = null;
  const m1 = escribir('m1', () => void (m2 = escribir('m2', () => {})));
  await enDisco();
  await m1;
  expect(vistos).toHaveLength(1);
  await vi.waitFor(() => expect(vistos).toHaveLength(2));
  expect(vistos[1]).toBe('m1, con m2 guardado');
  await enDisco();
  await m2;
  await vi.waitFor(() => expect(vistos).toHaveLength(3));
  expect(vistos[2]).toBe('m2, con m2 guardado');
});
