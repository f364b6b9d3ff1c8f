// @vitest-environment node
// El modelo de la información de un chat sin DOM: roles del documento vivo y cada cambio con lo
// que escribe y lo que dice, también cuando dejaría el grupo sin administrador.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAvisos, type Confirmacion } from '../../plataforma/avisos_pantalla';
import { doc, getDoc, setDoc } from '../../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import type { Mapa } from './chats';
import { ModeloInfoChat } from './info_modelo';

const avisos: string[] = [];
const confirmaciones: string[] = [];
/**
 * The answer given to every confirmation; a test sets it to false before acting to play someone
 * who declines.
 */
let responder = true;
// Done and rejected notices both land in avisos as bare text, so tests compare exact wording and
// order.
instalarAvisos({
  avisar: (a) => void avisos.push(a.texto),
  confirmar: async (c: Confirmacion) => {
    confirmaciones.push(c.titulo ?? '');
    return responder;
  },
  preguntar: async () => undefined,
});

let ana = '';
let beto = '';
let n = 0;
let chatId = '';
/**
 * The same object is handed to the model, which is how a test sees what the model copies back into
 * it.
 */
let mapa: Mapa = {};
let modelo: ModeloInfoChat;
/**
 * Starts as a no-op so afterEach can call it even when a test fails before abrir has armed a
 * model.
 */
let soltar: () => void = () => {};

/**
 * Reads the stored document instead of the model's state, so assertions check what was really
 * written.
 */
const datos = async (): Promise<Mapa> => ((await getDoc(doc(`empresas/acme/chats/${chatId}`))).data() as Mapa) ?? {};

// Sign-in and company must be in place before any model is built: its constructor fixes the
// document reference and the current uid once.
beforeAll(async () => {
  await plataformaMemoria();
  [ana = '', beto = ''] = await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
  usuarios.empresaIdActual.poner('acme');
});

/**
 * Each call takes a fresh id (g1, g2…), so no test inherits another's document. The document is
 * written before arming, and the drain lets the first snapshot in; until then datos and roles are
 * null and actions such as cambiarAdmin return without doing anything.
 */
async function abrir(chat: Mapa): Promise<void> {
  chatId = `g${++n}`;
  await setDoc(doc(`empresas/acme/chats/${chatId}`), chat);
  mapa = { esGrupo: true, titulo: chat.titulo };
  modelo = new ModeloInfoChat(chatId, mapa);
  soltar = modelo.armar();
  await drenar();
}

beforeEach(() => {
  avisos.length = 0;
  confirmaciones.length = 0;
  responder = true;
});
afterEach(() => soltar());

describe('el documento vivo', () => {
  it('nada hasta que llega; luego los roles de quien mira, y siguen a cada cambio', async () => {
    // Never armed, so nothing subscribes and the initial nulls stay.
    const m = new ModeloInfoChat('no-llega', {});
    expect(m.estado.valor).toMatchObject({ datos: null, roles: null });
    await abrir({ esGrupo: true, titulo: 'Ventas', miembros: [ana, beto], admins: [beto] });
    expect(modelo.estado.valor.roles).toMatchObject({ soyAdmin: false, soyMiembro: true, admins: [beto] });
    await setDoc(doc(`empresas/acme/chats/${chatId}`), { admins: [beto, ana] }, { merge: true });
    await drenar();
    expect(modelo.estado.valor.roles?.soyAdmin).toBe(true);
  });

  it('la edición guarda el nombre recortado (vacío deja el que había) y lo copia al mapa de la conversación', async () => {
    await abrir({ esGrupo: true, titulo: 'Ventas', miembros: [ana], admins: [ana] });
    // The blank name trims to empty and is left out of the merge, so the stored title survives,
    // while the description is written trimmed.
    await modelo.guardarEdicion('   ', '  nueva  ');
    expect(await datos()).toMatchObject({ titulo: 'Ventas', detalle: 'nueva' });
    await modelo.guardarEdicion(' Ventas MX ', '');
    expect(mapa).toMatchObject({ titulo: 'Ventas MX', detalle: '' });
  });
});

describe('administradores e integrantes', () => {
  // Las tablas nombran a la gente; sus uid llegan al crear las cuentas.
  const ids = (xs: string[]) => xs.map((x) => (x === 'ana' ? ana : beto));

  // Columns: current administrators, who is toggled, who remains, expected notice. In the first
  // row the list has one entry and it is the one toggled, so the method returns before writing.
  it.each([
    ['quitarse siendo el último', ['ana'], 'ana', ['ana'], 'Debe quedar al menos un administrador'],
    ['nombrar a otro', ['ana'], 'beto', ['ana', 'beto'], null],
    ['quitar a otro', ['ana', 'beto'], 'beto', ['ana'], null],
  ])('administrar: %s', async (_t, admins, quien, quedan, aviso) => {
    await abrir({ esGrupo: true, titulo: 'Ventas', miembros: [ana, beto], admins: ids(admins) });
    await modelo.cambiarAdmin(ids([quien])[0]!);
    expect((await datos()).admins).toEqual(ids(quedan));
    expect(avisos).toEqual(aviso ? [aviso] : []);
  });

  // Declining stops before any write. As sole administrator, Beto stays in both lists even though
  // the removal was confirmed, because that check comes after the question. In the last row one
  // write takes him out of both, with no success notice.
  it.each([
    ['sin confirmar', false, ['beto'], ['ana', 'beto'], ['beto'], []],
    ['al único administrador', true, ['beto'], ['ana', 'beto'], ['beto'], ['Debe quedar al menos un administrador']],
    ['a un administrador de dos', true, ['ana', 'beto'], ['ana'], ['ana'], []],
  ])('quitar a Beto: %s', async (_t, confirma, admins, miembros, quedanAdmins, dichos) => {
    responder = confirma;
    await abrir({ esGrupo: true, titulo: 'Ventas', miembros: [ana, beto], admins: ids(admins) });
    await modelo.quitar(beto, 'Beto');
    expect(await datos()).toMatchObject({ miembros: ids(miembros), admins: ids(quedanAdmins) });
    expect(avisos).toEqual(dichos);
  });

  it('añadir a un grupo de toda la empresa lo limita: pregunta y deja dentro a quien lo hace y a quien lo creó', async () => {
    // Having no member list is what makes this group count as open to the whole company, and so
    // triggers the question.
    await abrir({ esGrupo: true, titulo: 'Todos', admins: [ana], creadorUid: 'caro' });
    await modelo.anadir([beto]);
    expect(confirmaciones).toEqual(['¿Limitar el grupo?']);
    const d = await datos();
    expect(d.abierto).toBe(false);
    // Beto was chosen, Ana is added as the one limiting the group and caro comes from creadorUid.
    // Both sides are sorted so that the order of the union does not matter.
    expect([...(d.miembros as string[])].sort()).toEqual([ana, beto, 'caro'].sort());
    // The wording follows the number of people chosen, one here, not the three ids written.
    expect(avisos).toEqual(['Integrante añadido']);
  });

  it('salir: el único administrador no puede; con otro, sale de las dos listas y la pantalla vuelve', async () => {
    await abrir({ esGrupo: true, titulo: 'Ventas', miembros: [ana, beto], admins: [ana] });
    expect(await modelo.salir()).toBe(false);
    expect(avisos).toEqual(['Debe quedar al menos un administrador']);
    await setDoc(doc(`empresas/acme/chats/${chatId}`), { admins: [ana, beto] }, { merge: true });
    // salir judges by the model's last snapshot, so the second administrator must reach it first;
    // otherwise Ana would still look like the only one and be refused.
    await drenar();
    expect(await modelo.salir()).toBe(true);
    expect(await datos()).toMatchObject({ miembros: [beto], admins: [beto] });
  });
});

describe('espacios', () => {
  it('mover lo cierra a sus miembros; sacarlo sin lista de integrantes lo vuelve a abrir a la empresa', async () => {
    await abrir({ esGrupo: true, titulo: 'Ventas', admins: [ana], abierto: true });
    await modelo.moverAEspacio({ id: 'esp1', nombre: 'Obra' });
    expect(await datos()).toMatchObject({ espacioId: 'esp1', grupoDeEspacio: true });
    // The field is deleted, not set to false, so it reads back as undefined.
    expect((await datos()).abierto).toBeUndefined();
    // sacarDeEspacio restores abierto only if its snapshot does not already say true. With the
    // snapshot from before the move it would skip that write and the group would stay closed.
    await drenar();
    await modelo.sacarDeEspacio();
    const d = await datos();
    expect([d.espacioId, d.grupoDeEspacio, d.abierto]).toEqual([undefined, undefined, true]);
    expect(avisos).toEqual(['Grupo movido a Obra', 'Grupo sacado del espacio']);
  });
});
