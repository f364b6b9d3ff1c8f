// @vitest-environment node
// Lo que escribe otro proceso en la base (la orden de operador) llega a todas las escuchas y a las
// reglas, se note al confirmar algo aquí o al mirar la base; y con muchas escuchas, por tandas.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consultaDeJson } from '../../comun/documentos/consulta';
import { decodificarServidor, textoDeTrama, type Trama } from '../../comun/documentos/protocolo';
import { prepararSet } from '../../comun/documentos/escritura';
import { Almacen } from './almacen';
import { Nucleo } from './nucleo';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';

const col = 'empresas/e1/chats/abierto/mensajes';
const ESCUCHAS = 120;

let dir: string;
let nucleo: Nucleo;
let cerrar: () => void;
beforeEach(async () => {
  ({ dir, nucleo, cerrar } = nucleoTemporal('taviro-nucleo-externo-'));
  await nucleo.escribir(null, [
    prepararSet('empresas/e1', { nombre: 'E1' }, false),
    prepararSet('empresas/e1/usuarios/u1', { activo: true, rol: 'miembro' }, false),
    prepararSet('empresas/e1/usuarios/u2', { activo: true, rol: 'miembro' }, false),
    prepararSet('empresas/e1/chats/abierto', { esGrupo: true, abierto: true }, false),
    prepararSet(`${col}/m1`, { n: 1 }, false),
  ]);
  await nucleo.difundido();
});
afterEach(() => cerrar());

/** Escuchas de u2 a los mensajes (lo que vio cada una y en qué vueltas del bucle) y una de u1 a un mensaje. */
function escuchar() {
  let vuelta = 0;
  let girando = true;
  const girar = () => {
    vuelta++;
    if (girando) setImmediate(girar);
  };
  girar();
  const consulta = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 3 });
  const rutas: Set<string>[] = [];
  const vueltas = new Set<number>();
  const deU1: string[] = [];
  for (let i = 0; i < ESCUCHAS; i++) {
    const vistas = new Set<string>();
    rutas.push(vistas);
    nucleo.escuchar(
      {
        uid: 'u2',
        enviar: (t: Trama) => {
          for (const m of decodificarServidor(textoDeTrama(t))) {
            if (m.t !== 'vista') continue;
            for (const d of m.docs) vistas.add(d.ruta);
            if (!m.inicial) vueltas.add(vuelta);
          }
        },
      },
      `q${i}`,
      { consulta },
    );
  }
  nucleo.escuchar({ uid: 'u1', enviar: (t: Trama) => deU1.push(...decodificarServidor(textoDeTrama(t)).map((m) => m.t)) }, 'd', { ruta: `${col}/m1` });
  return { rutas, vueltas, deU1, parar: () => (girando = false) };
}

/** Como la orden de operador: otra conexión a la misma base escribe un mensaje y da de baja a u1. */
async function escribeOtroProceso(): Promise<void> {
  const otro = new Almacen(dir);
  const suyo = new Nucleo(otro);
  try {
    await suyo.escribir(null, [prepararSet(`${col}/m2`, { n: 2 }, false), prepararSet('empresas/e1/usuarios/u1', { activo: false }, true)]);
  } finally {
    suyo.cerrar();
    otro.cerrar();
  }
}

describe('escrituras de otro proceso', () => {
  it.each([
    ['al mirar la base', async () => {}],
    // Quien confirma aquí lo nota al empezar su transacción, antes de que se mire la base.
    ['al confirmar algo aquí', () => nucleo.escribir(null, [prepararSet('empresas/e1/otra/x', { y: 1 }, false)]).then(() => undefined)],
  ])('llegan a todas las escuchas y a las reglas %s, por tandas', async (_, despues) => {
    nucleo.tandaMs = 0;
    const e = escuchar();
    expect(e.rutas.every((r) => !r.has(`${col}/m2`))).toBe(true);
    await escribeOtroProceso();
    await despues();
    await expect.poll(() => e.rutas.filter((r) => r.has(`${col}/m2`)).length, { timeout: 15_000 }).toBe(ESCUCHAS);
    // u1 ya no es miembro activo: su escucha del mensaje se cierra con un error.
    await expect.poll(() => e.deU1.at(-1), { timeout: 15_000 }).toBe('error-escucha');
    e.parar();
    // No todas en la misma vuelta del bucle: entre tanda y tanda pasa lo demás.
    expect(e.vueltas.size).toBeGreaterThan(1);
  });
});
