// @vitest-environment node
// La sesión contra el servidor real: dos personas, sembradas con la orden de operador.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLAZO_ESPERA_MS } from '../../pruebas/esperas';
import { doc, getDoc, instalarBackendDocumentos } from '../plataforma/documentos';
import type { PlataformaLocal } from '../plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../plataforma/sesion';
import { arrayUnion } from '../../servidor/documentos/valores-especiales';
import { dejarLoDeSesion, escucharLoDeSesion, instalarLlamadas } from './pruebas/ayudas';
import * as usuarios from './usuarios_sesion';

let s: ServidorDePrueba;
let ana = '';
let beto = '';

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  ana = (await s.admin('crear-empresa', '--empresa', 'A', '--nombre', 'Alfa', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  // Beto is added to A and never to B, which makes B the foreign company in the profile case
  // below.
  beto = (await s.admin('agregar-miembro', '--empresa', 'A', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  // Crear B deja `ultima` = B.
  await s.admin('crear-empresa', '--empresa', 'B', '--nombre', 'Beta', '--email', 'ana@t.es');
});
afterAll(() => s.parar());
afterEach(() => {
  dejarLoDeSesion();
  instalarLlamadas(null);
});

/**
 * Both backends come from the same client, so the signed-in person and the document reads belong
 * together. It opens no listeners; `escucharLoDeSesion` has to come afterwards.
 */
function usar(p: PlataformaLocal) {
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
}

/**
 * The condition is tested before sleeping, so one that already holds returns at once. The deadline
 * is looked at only after a failed test: with `ms` = 50, a failure at 50 still sleeps another 10
 * ms, and the first failure past 50 throws.
 */
async function esperarA(cond: () => boolean, ms = PLAZO_ESPERA_MS): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('No se cumplió a tiempo');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/** Lo que hace el servidor en crearEspacioPersonal, con sus datos de administración. */
function espacioPersonalEnServidor(llamadas: string[]) {
  instalarLlamadas(async (nombre) => {
    // The name is recorded before the write, so a non-empty `llamadas` proves that the call was
    // made, not that the space exists yet.
    llamadas.push(nombre);
    const u = usuarios.usuarioSesion()!;
    const id = `personal_${u.uid}`;
    // The company, its admin record and the membership entry go in one commit. `arrayUnion` with
    // `merge` adds to the list without replacing the document: Ana keeps A, B and her `ultima`.
    await s.servidor.contexto.datos
      .lote()
      .set(`empresas/${id}`, { nombre: 'Personal' })
      .set(`empresas/${id}/usuarios/${u.uid}`, { uid: u.uid, nombre: u.displayName ?? 'Yo', rol: 'admin', activo: true })
      .set(`membresias/${u.uid}`, { empresas: arrayUnion({ id, nombre: 'Personal' }) }, { merge: true })
      .commit();
    return {};
  });
}


describe('sesión contra el servidor real', () => {
  it('aterriza en B (`ultima`); cambiarEmpresa(A) escribe `ultima` y el directorio pasa a los miembros de A', async () => {
    const llamadas: string[] = [];
    espacioPersonalEnServidor(llamadas);
    usar(await s.cliente('ana@t.es'));
    escucharLoDeSesion();
    await esperarA(() => usuarios.empresaIdActual.valor === 'B' && Object.keys(usuarios.directorioNotifier.valor).length > 0);
    expect(Object.keys(usuarios.directorioNotifier.valor)).toEqual([ana]);
    expect(usuarios.soyAdminNotifier.valor).toBe(true);

    const vistos: string[][] = [];
    // Subscribed before the switch so that the intermediate directories are captured too, not just
    // the final one.
    const dejar = usuarios.directorioNotifier.escuchar((d) => vistos.push(Object.keys(d)));
    usuarios.cambiarEmpresa('A');
    // La ficha propia de A, y la de Beto en cuanto alguien lo nombra (por id, sin leer al equipo).
    await esperarA(() => usuarios.directorioNotifier.valor[ana] !== undefined && usuarios.nombreDe(beto) !== 'Usuario');
    // Beto is present because the wait above calls `nombreDe(beto)`, and naming him is what
    // requests his record; until it loads the name reads 'Usuario'.
    expect(Object.keys(usuarios.directorioNotifier.valor).sort()).toEqual([ana, beto].sort());
    dejar();
    // Tras el cambio solo se ven miembros de A (la caché local puede adelantar la ficha propia).
    const deA = new Set([ana, beto]);
    expect(vistos.every((v) => v.every((u) => deA.has(u)))).toBe(true);
    // Se llena por id: primero la ficha propia, luego la de quien se nombró; nunca pierde la propia.
    const conAna = vistos.findIndex((v) => v.includes(ana));
    // If snapshots came but none held Ana, `findIndex` gives -1 and `slice(-1)` leaves the last
    // one, which lacks her, so the check still fails.
    expect(vistos.slice(conAna).every((v) => v.includes(ana))).toBe(true);
    await esperarA(() => llamadas.length > 0);
    // `cambiarEmpresa` is not awaited, so the stored value is polled until the write lands.
    await expect.poll(async () => (await getDoc(doc('membresias', ana))).get('ultima')).toBe('A');
    // Ana no tenía espacio personal: se pidió una vez.
    expect(llamadas).toEqual(['crearEspacioPersonal']);
  });

  it('sin documento de membresías: una llamada y personal_<uid> pasa a ser la empresa actual', async () => {
    const p = await s.cliente();
    usar(p);
    const { user } = await p.sesion.crearCuenta('caro@t.es', 'secreto1', 'Caro', await s.concesion('caro@t.es'));
    const llamadas: string[] = [];
    espacioPersonalEnServidor(llamadas);
    escucharLoDeSesion();
    await esperarA(() => usuarios.empresaIdActual.valor === `personal_${user.uid}`);
    expect(llamadas).toEqual(['crearEspacioPersonal']);
    // The role needs its own wait: the company id can change before the member record that carries
    // `rol` has arrived.
    await esperarA(() => usuarios.soyAdminNotifier.valor);
  });

  it('el perfil no crea la ficha en una empresa ajena: el servidor y el cliente lo impiden', async () => {
    usar(await s.cliente('beto@t.es'));
    espacioPersonalEnServidor([]);
    escucharLoDeSesion();
    await esperarA(() => usuarios.empresaIdActual.valor === 'A');
    usuarios.cambiarEmpresa('B');
    await usuarios.setPresencia(true);
    await usuarios.guardarPerfil({ nombre: 'Beto' });
    // Read from the server's own data instead of through Beto's client, so the null means that no
    // record exists rather than that he may not see it.
    expect(s.servidor.contexto.datos.leer(`empresas/B/usuarios/${usuarios.uidActual()}`)).toBeNull();
  });

  it('salir de una empresa deja a la persona de baja en el servidor, que ya no le enseña nada de ella', async () => {
    usar(await s.cliente('beto@t.es'));
    espacioPersonalEnServidor([]);
    escucharLoDeSesion();
    // Waits for both A and the personal space, because `salirDeEmpresa` does nothing when only one
    // company is left.
    await esperarA(() => usuarios.misEmpresasNotifier.valor.length === 2 && usuarios.empresaIdActual.valor === 'A');
    await usuarios.salirDeEmpresa('A');
    // Only an explicit `false` ends the wait; a missing record gives undefined and would time out.
    // Leaving therefore has to keep the record and mark it inactive.
    await esperarA(() => s.servidor.contexto.datos.leer(`empresas/A/usuarios/${beto}`)?.activo === false);
    expect(usuarios.empresaIdActual.valor).toBe(`personal_${beto}`);
    await expect(getDoc(doc('empresas', 'A'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
