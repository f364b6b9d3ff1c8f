/*
 * Exercises opening a form or a card while the code that handles it is still on its way. Each test
 * registers its own loader, triggers the opening, and then looks at what reached the form or
 * opener and which notices were shown. The loader and the notice list are module state, so both
 * are reset after each test.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { collection, doc, setDoc } from '../../plataforma/documentos';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { registrarCargaDeRegistros } from './carga_registros';
import { abrirRegistroVinculado, registrarAbridorRegistro } from './registros_chat';
import { crearRegistroDesdeChat, registrarFormularioRegistro, type ChatDeRegistro, type FormularioDesdeChat } from './registros_desde_chat';

vi.mock('../permiso_accion', () => ({ exigirPermiso: () => true }));
const avisos: string[] = [];
// Keeps only the text of each notice, so the tests can compare plain strings.
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });

let ana = '';
beforeAll(async () => {
  await plataformaMemoria();
  [ana = ''] = await crearCuentas('Ana');
  await entrarComo('Ana');
  usuarios.empresaIdActual.poner('acme');
});

afterEach(() => {
  // Passing null also drops the remembered load, so a finished one cannot serve the next test.
  registrarCargaDeRegistros(null);
  avisos.length = 0;
});

function chat(): ChatDeRegistro {
  const chatRef = doc('empresas/acme/chats/g1');
  return { chatId: 'g1', chat: { esGrupo: true, miembros: [ana], titulo: 'General' }, msgs: collection(chatRef, 'mensajes'), chatRef, hiloPadreRef: null, conexionId: null, vivo: () => true };
}

it('el menú de una fila antes de que lleguen las áreas espera a su código y abre el formulario', async () => {
  const vistos: FormularioDesdeChat[] = [];
  let llegar = () => {};
  registrarCargaDeRegistros(
    () =>
      new Promise<void>((ok) => {
        llegar = () => {
          // The form is registered before ok(), so it is already in place when the waiting call
          // resumes.
          registrarFormularioRegistro('solicitud', async (o) => (vistos.push(o), null));
          ok();
        };
      }),
  );
  // Not awaited here: it cannot finish until llegar() runs.
  const creando = crearRegistroDesdeChat('solicitud', chat());
  await Promise.resolve();
  expect(vistos).toEqual([]);
  llegar();
  await creando;
  expect(vistos.map((o) => o.chatId)).toEqual(['g1']);
  expect(avisos).toEqual([]);
});

it('sin su código (sin red) la tarjeta avisa en vez de callar, y el siguiente toque lo vuelve a pedir', async () => {
  const ref = doc('empresas/acme/tareas/t1');
  await setDoc(ref, { titulo: 'Llamar', creadorUid: ana, responsables: [ana], chatId: 'g1', mensajeOrigenId: 'm1' });
  const abiertos: string[] = [];
  let veces = 0;
  registrarCargaDeRegistros(async () => {
    // The first load rejects, which registrosDeAreas turns into false while forgetting the
    // attempt; the second tap therefore runs the loader again and veces reaches 2.
    if (++veces === 1) throw new TypeError('Failed to fetch dynamically imported module');
    registrarAbridorRegistro('tarea', (r) => void abiertos.push(r.path));
  });
  const tarjeta = { tipo: 'registro', registro: 'tarea', registroId: 't1', titulo: 'Llamar', autorUid: ana };
  const mensaje = doc('empresas/acme/chats/g1/mensajes/m1');
  await abrirRegistroVinculado(tarjeta, mensaje, 'g1');
  expect(avisos).toEqual(['No se pudo abrir']);
  expect(abiertos).toEqual([]);
  await abrirRegistroVinculado(tarjeta, mensaje, 'g1');
  expect(veces).toBe(2);
  expect(avisos).toEqual(['No se pudo abrir']);
  expect(abiertos).toEqual([ref.path]);
});
