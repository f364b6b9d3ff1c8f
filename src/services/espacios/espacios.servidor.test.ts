// @vitest-environment node
// Un espacio y su grupo creados con una conexión abierta, contra el servidor real y sus reglas: todo
// queda en la empresa y nadie de la otra empresa lo lee.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, getDoc, getDocs, instalarBackendDocumentos, query, serverTimestamp, where } from '../../plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import { crearEspacio, deLaEmpresa, gruposEspacioRef } from './espacios';

let s: ServidorDePrueba;
/**
 * Filled in by `beforeAll` with the ids the server assigns. They are still empty while the file is
 * being collected, so read them inside a test or hook, not at `describe` level.
 */
const uid = { ana: '', beto: '', caro: '' };
const clientes: Record<string, Awaited<ReturnType<ServidorDePrueba['cliente']>>> = {};

/**
 * Switches the whole process to another person. Session and documents are replaced together so
 * that requests go out under one identity; the current company and connection are left as they
 * were. Clients are cached, so returning to someone reuses their first client.
 */
async function como(quien: keyof typeof uid) {
  clientes[quien] ??= await s.cliente(`${quien}@t.es`);
  instalarBackendSesion(clientes[quien].sesion);
  instalarBackendDocumentos(clientes[quien].documentos);
}

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // Order matters: `acme` must exist before Beto is added to it. Caro gets a company of her own,
  // which makes her the outsider in the checks below.
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', 'caro@t.es', '--clave', 'secreto1', '--nombre-admin', 'Caro')).uid;
  // Written straight into the server's data instead of through a signed-in client. All three
  // people are exposed in `x1`, so Caro shares the connection with Ana while belonging to another
  // company.
  await s.servidor.contexto.datos
    .lote()
    .set('conexiones/x1', { estado: 'activa', empresas: ['acme', 'beta'], expuestos: [uid.ana, uid.beto, uid.caro], expuestosPorEmpresa: { acme: [uid.ana, uid.beto], beta: [uid.caro] } })
    .commit();
});
afterAll(() => {
  // These notifiers are module state, so the connection is cleared before stopping the server;
  // returning the promise makes the runner wait for the shutdown.
  usuarios.conexionActual.poner(null);
  return s.parar();
});

/**
 * Looks at the server's stored data directly, so the answer does not depend on who is signed in or
 * on what a client has cached.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

describe('un espacio creado dentro de una conexión', () => {
  it('el espacio, su chat y su grupo quedan en acme; Caro, de beta, no los lee', async () => {
    await como('ana');
    usuarios.empresaIdActual.poner('acme');
    // `crearEspacio` is given neither company nor connection, so this sets up the case that
    // matters: a connection is open and the documents must still land in `acme`.
    usuarios.conexionActual.poner('x1');
    // Dentro de la conexión el directorio trae a las dos empresas.
    const directorio = { [uid.ana]: { nombre: 'Ana', empresa: 'acme' }, [uid.beto]: { nombre: 'Beto', empresa: 'acme' }, [uid.caro]: { nombre: 'Caro', empresa: 'beta' } };
    usuarios.directorioNotifier.poner(directorio);

    const { id, confirmado } = crearEspacio({ nombre: 'Obra Norte', descripcion: '', esProyecto: true, cliente: 'IMSS' });
    // The id is available at once, but the server's copy can only be checked after `confirmado`
    // resolves.
    await confirmado;
    // `estado` was not passed in; `Planeación` is the value a new project starts with.
    expect(leer(`empresas/acme/espacios/${id}`)).toMatchObject({ nombre: 'Obra Norte', estado: 'Planeación' });
    expect(leer(`empresas/acme/chats/espacio-${id}`)).toMatchObject({ titulo: 'Obra Norte', espacioId: id });
    // The same chat id is looked up under the connection, to show the chat was not written there
    // as well.
    expect(leer(`conexiones/x1/chats/espacio-${id}`)).toBeNull();

    // El grupo del espacio, con Caro elegida en el selector: va a acme y sin ella.
    expect(gruposEspacioRef().path).toBe('empresas/acme/chats');
    // Caro is listed under `beta` in the directory, so the filter turns [Beto, Caro] into [Beto];
    // with Ana put in front, the members are [Ana, Beto].
    const miembros = [uid.ana, ...deLaEmpresa([uid.beto, uid.caro], directorio)];
    expect(miembros).toEqual([uid.ana, uid.beto]);
    const g = await addDoc(gruposEspacioRef(), {
      titulo: 'Cimientos',
      detalle: 'Grupo de Obra Norte',
      esGrupo: true,
      esCanal: false,
      espacioId: id,
      grupoDeEspacio: true,
      miembros,
      creadorUid: uid.ana,
      admins: [uid.ana],
      ultimoMensaje: '👋 Grupo creado',
      ultimoAutorUid: 'sistema',
      ultimoTs: serverTimestamp(),
    });
    expect(leer(`empresas/acme/chats/${g.id}`)).toMatchObject({ espacioId: id, miembros: [uid.ana, uid.beto] });
    // Un grupo de un espacio dentro de la conexión se niega: ahí se filtraría su nombre.
    await expect(addDoc(collection(doc('conexiones/x1'), 'chats'), { titulo: 'Fuera', esGrupo: true, espacioId: id, grupoDeEspacio: true, miembros: [uid.ana], creadorUid: uid.ana, admins: [uid.ana] })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    usuarios.conexionActual.poner(null);
    await como('caro');
    // The path is spelled out in full, so the refusal comes from the server's rules and not from
    // which company is currently selected.
    await expect(getDoc(doc(`empresas/acme/chats/espacio-${id}`))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(`empresas/acme/espacios/${id}`))).rejects.toMatchObject({ code: 'permission-denied' });
    // Una consulta de los chats de acme no le trae ninguno.
    const consulta = await getDocs(query(collection(doc('empresas/acme'), 'chats'), where('espacioId', '==', id))).then(
      (r) => r.docs.length,
      () => 0,
    );
    // A refused query is mapped to 0 above, so a denial and an empty result both pass; what must
    // not happen is a chat coming back.
    expect(consulta).toBe(0);
    // Here a refusal would fail the test: Caro has to be able to list the connection's chats and
    // find none, which also confirms the rejected group left nothing behind.
    const enConexion = await getDocs(collection(doc('conexiones/x1'), 'chats'));
    expect(enConexion.docs).toHaveLength(0);
  });

  it('fuera de una conexión el selector no quita a nadie', () => {
    usuarios.conexionActual.poner(null);
    // The directory is empty, so neither id has a known company, yet both stay: without an open
    // connection the filter does not apply.
    expect(deLaEmpresa(['a', 'b'], {})).toEqual(['a', 'b']);
  });
});
