// @vitest-environment node
// Quién lee los mensajes de un chat se decide una vez por chat y persona y vale entre mensajes:
// lo que cambia esa decisión (la ficha, el chat, su espacio, las cuentas de soporte) la deshace.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Nucleo, Suscriptor } from './nucleo';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import { decodificarServidor, textoDeTrama, type Trama } from '../../comun/documentos/protocolo';
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';

let nucleo: Nucleo;
let cerrar: () => void;
const soporteAntes = process.env.TAVIRO_SOPORTE_UIDS;

beforeEach(() => void ({ nucleo, cerrar } = nucleoTemporal('taviro-lectura-chat-')));
afterEach(() => {
  cerrar();
  if (soporteAntes === undefined) delete process.env.TAVIRO_SOPORTE_UIDS;
  else process.env.TAVIRO_SOPORTE_UIDS = soporteAntes;
});

/** Los mensajes que ve cada quien, y si su escucha se cerró. */
class Oyente implements Suscriptor {
  readonly vistos = new Set<string>();
  cerrada = false;
  constructor(readonly uid: string) {}
  enviar(t: Trama): void {
    for (const m of decodificarServidor(textoDeTrama(t))) {
      if (m.t === 'error-escucha') this.cerrada = true;
      if (m.t === 'vista') for (const d of m.docs ?? []) if (!d.quitar && d.d !== null) this.vistos.add(d.ruta.slice(d.ruta.lastIndexOf('/') + 1));
    }
  }
}

const escribir = async (es: Escritura[]) => {
  await nucleo.escribir(null, es);
  await nucleo.difundido();
};
const ficha = (uid: string, datos: Record<string, unknown>) => prepararSet(`empresas/e1/usuarios/${uid}`, datos, true);
const chat = 'empresas/e1/chats/general';
let n = 0;
const mensaje = () => prepararSet(`${chat}/mensajes/m${n}`, { texto: `hola ${n++}`, autorUid: 'u1' }, false);

it.each<[string, () => Escritura[] | void, string[]]>([
  ['la presencia de alguien no cambia quién lee', () => [ficha('u2', { online: true })], ['u1', 'u2', 'u3']],
  ['quien deja de estar activo deja de recibir', () => [ficha('u2', { activo: false })], ['u1', 'u3']],
  ['el grupo deja de ser abierto: solo sus miembros', () => [prepararSet(chat, { abierto: false, miembros: ['u1', 'u3'] }, true)], ['u1', 'u3']],
  ['un chat de soporte: solo su persona y la cuenta de soporte', () => [prepararSet(chat, { esSoporte: true, miembros: ['u1'] }, true)], ['u1']],
  [
    'pasa a ser el chat de un espacio: sus miembros',
    () => [prepararSet('empresas/e1/espacios/sp', { miembros: ['u1', 'u2'] }, false), prepararSet(chat, { abierto: false, espacioId: 'sp' }, true)],
    ['u1', 'u2'],
  ],
  ['la cuenta de soporte cambia (sin escribir nada)', () => void (process.env.TAVIRO_SOPORTE_UIDS = 'u3'), ['u1', 'u2', 'u3']],
])('%s', async (_, cambiar, reciben) => {
  await escribir([
    ...['u1', 'u2', 'u3'].map((u) => ficha(u, { activo: true, rol: 'miembro' })),
    prepararSet(chat, { esGrupo: true, abierto: true, ultimoMensaje: '' }, false),
  ]);
  const oyentes = ['u1', 'u2', 'u3'].map((u) => new Oyente(u));
  for (const o of oyentes) nucleo.escuchar(o, 'q', { consulta: { coleccion: `${chat}/mensajes`, filtros: [] } });
  // Un mensaje como los de la app (con el resumen del chat en la misma escritura): lo decide para todos.
  await escribir([mensaje(), prepararSet(chat, { ultimoMensaje: 'uno' }, true)]);
  expect(oyentes.map((o) => o.vistos.has('m0'))).toEqual([true, true, true]);
  const es = cambiar();
  if (es) await escribir(es);
  await escribir([mensaje(), prepararSet(chat, { ultimoMensaje: 'dos' }, true)]);
  expect(oyentes.filter((o) => o.vistos.has('m1')).map((o) => o.uid)).toEqual(reciben);
  n = 0;
});
