// @vitest-environment node
// Eliminar la cuenta contra el servidor real: qué se va, qué se queda firmado «Cuenta eliminada»,
// cuándo se niega y que un fallo a medias no deja nada a medias.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../src/plataforma/documentos';
import { AlmacenArchivos } from '../archivos/archivos';
import { relojServidor } from '../reloj';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { APUNTES_BORRADO } from './eliminarCuenta';

/**
 * Exercises account deletion end to end on one server that the cases share, so documents written
 * by one case are still there for the next. beforeAll seeds Beto with varied documents that the
 * deletion has to find, and the refusals run first, comparing a dump taken before and after the
 * call. The successful case then removes Beto for good, so a case that needs his account has to go
 * before it. The last two need only Ana's uid and the pending folder notes.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', caro: '' };
const E = 'empresas/acme';

const escribir = (ruta: string, datos: Record<string, unknown>) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, false)]);
/**
 * A missing document reads as null and an empty one as {}, a difference the checks on
 * APUNTES_BORRADO depend on.
 */
const leer = (ruta: string) => s.servidor.contexto.nucleo.leer(null, ruta)?.datos ?? null;
/**
 * Signs in right before the call, so the session is younger than ENTRADA_RECIENTE_MS and the
 * refusal under test is not the one about an old sign-in.
 */
const eliminar = async (email: string) => s.llamar('eliminarCuenta', null, await s.entrar(email));
const archivoDe = (ruta: string) => new AlmacenArchivos(s.datos).rutaObjeto(ruta);
function dejarArchivo(ruta: string): string {
  const f = archivoDe(ruta);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, 'x');
  return f;
}

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
  const b = uid.beto;
  expect((await s.llamar('crearEspacioPersonal', {}, await s.entrar('beto@acme.com'))).estado).toBe(200);
  // Beto is in both lists so that both arrayRemove calls are exercised, and with three members the
  // chat does not fall into the branch that deletes one-person chats.
  await escribir(`${E}/chats/g`, { esGrupo: true, miembros: [uid.ana, b, uid.caro], admins: [b, uid.ana] });
  await escribir(`${E}/chats/g/mensajes/m1`, { autorUid: b, autorNombre: 'Beto', texto: 'hola', ts: Timestamp.fromMillis(1000) });
  await escribir(`${E}/chats/g/mensajes/m1/hilo/h1`, { autorUid: b, autorNombre: 'Beto', texto: 'en el hilo', ts: Timestamp.fromMillis(1100) });
  await escribir(`${E}/chats/g/mensajes/m2`, { autorUid: uid.ana, autorNombre: 'Ana', texto: 'de Ana', ts: Timestamp.fromMillis(2000) });
  // With Beto as the sole member, the chat and what hangs from it are deleted, so n1 must go
  // instead of being re-signed.
  await escribir(`${E}/chats/notas`, { esSolo: true, miembros: [b] });
  await escribir(`${E}/chats/notas/mensajes/n1`, { autorUid: b, autorNombre: 'Beto', texto: 'privado', ts: Timestamp.fromMillis(3000) });
  await escribir(`${E}/usuarios/${b}/recordatorios/r1`, { texto: 'algo' });
  await escribir(`handles/beto`, { handle: 'beto', refId: b, tipo: 'usuario' });
  await escribir(`usuariosHandles/${b}`, { handle: 'beto' });
  // Beto has no member record in otra, so this one is found by his uid in the path and not by
  // walking his companies.
  await escribir(`invitaciones/${b}/pendientes/otra`, { empresaId: 'otra' });
  await escribir(`${E}/pulso/${b}_2026-12-20`, { uid: b, valor: 7, escala: 10, fecha: '2026-12-20', nombre: 'Beto' });
});
afterAll(async () => {
  await s.parar();
});
// The clock is shared by the whole server, so it is reset even when a case fails; otherwise later
// cases would run with the time moved forward.
afterEach(() => relojServidor.restablecer());

describe('eliminar la cuenta', () => {
  it('con la entrada de hace más de 5 minutos pide volver a entrar y no toca nada', async () => {
    const token = await s.entrar('beto@acme.com');
    const antes = s.volcado();
    // The clock jumps 300,000 + 1,000 = 301,000 ms past the present, just over the 300,000 limit.
    // The comparison is a strict greater-than, so exactly five minutes would still be accepted.
    relojServidor.fijar(Date.now() + 5 * 60_000 + 1000);
    const r = await s.llamar('eliminarCuenta', null, token);
    expect(r.cuerpo.error).toEqual({ code: 'failed-precondition', message: 'Por seguridad, vuelve a entrar y repite la eliminación.' });
    expect(s.volcado()).toBe(antes);
  });

  it('la única administradora de una empresa con más gente activa no puede irse', async () => {
    const antes = s.volcado();
    const r = await eliminar('ana@acme.com');
    expect(r.cuerpo.error.code).toBe('failed-precondition');
    expect(r.cuerpo.error.message).toBe('Eres la única persona que administra Acme. Nombra a otra persona administradora antes de eliminar tu cuenta.');
    expect(s.volcado()).toBe(antes);
  });

  it('vaciar sus membresías no le sirve a la única administradora para irse', async () => {
    // La app no deja quitarse de la lista más que saliendo; aun escrita por el servidor, la ficha manda.
    const membresia = leer(`membresias/${uid.ana}`);
    // With this list empty idsDeMembresia returns nothing, yet acme still gets checked because
    // empresasDeLaCuenta also looks for Ana's record in the existing companies.
    await escribir(`membresias/${uid.ana}`, { ...membresia, empresas: [] });
    try {
      const antes = s.volcado();
      const r = await eliminar('ana@acme.com');
      expect(r.cuerpo.error).toEqual({ code: 'failed-precondition', message: 'Eres la única persona que administra Acme. Nombra a otra persona administradora antes de eliminar tu cuenta.' });
      expect(s.volcado()).toBe(antes);
    } finally {
      await escribir(`membresias/${uid.ana}`, membresia!);
    }
  });

  it('si algo falla dentro de la transacción no se borra nada y la cuenta sigue entrando', async () => {
    const sesiones = s.servidor.contexto.sesiones;
    const original = sesiones.borrarCuentaEnTransaccion.bind(sesiones);
    // Only the account removal is made to fail, while the document changes are already gathered in
    // the batch; the equal dump shows that both share one outcome.
    sesiones.borrarCuentaEnTransaccion = () => {
      throw new Error('corte a medias');
    };
    try {
      const antes = s.volcado();
      const r = await eliminar('beto@acme.com');
      expect(r.estado).toBe(500);
      expect(s.volcado()).toBe(antes);
      expect(await s.entrar('beto@acme.com')).toBeTruthy();
    } finally {
      sesiones.borrarCuentaEnTransaccion = original;
    }
  });

  it('borra su acceso y lo suyo, deja sus mensajes como «Cuenta eliminada» y sus archivos se van', async () => {
    const b = uid.beto;
    // One file under each of the two folders that the function notes down: the user's own and that
    // of the personal space.
    const foto = dejarArchivo(`usuarios/${b}/fondo.jpg`);
    const personal = dejarArchivo(`empresas/personal_${b}/chats/c/archivo.pdf`);
    const token = await s.entrar('beto@acme.com');
    const r = await s.llamar('eliminarCuenta', null, token);
    expect(r).toEqual({ estado: 200, cuerpo: { result: {} } });

    // Ni entra ni le sirve la sesión que tenía.
    await expect(s.entrar('beto@acme.com')).rejects.toThrow();
    expect((await s.llamar('crearEspacioPersonal', {}, token)).estado).toBe(401);
    for (const ruta of [
      `membresias/${b}`,
      `${E}/usuarios/${b}`,
      `${E}/usuarios/${b}/recordatorios/r1`,
      `empresas/personal_${b}`,
      `empresas/personal_${b}/usuarios/${b}`,
      'handles/beto',
      `usuariosHandles/${b}`,
      `invitaciones/${b}/pendientes/otra`,
      `${E}/pulso/${b}_2026-12-20`,
      // Su chat de notas no se queda abierto a toda la empresa con la lista vacía: se va.
      `${E}/chats/notas`,
      `${E}/chats/notas/mensajes/n1`,
    ]) {
      expect(leer(ruta), ruta).toBeNull();
    }
    expect(leer(`${E}/chats/g`)).toMatchObject({ miembros: [uid.ana, uid.caro], admins: [uid.ana] });
    expect(leer(`${E}/chats/g/mensajes/m1`)).toMatchObject({ autorUid: b, autorNombre: 'Cuenta eliminada', texto: 'hola' });
    expect(leer(`${E}/chats/g/mensajes/m1/hilo/h1`)).toMatchObject({ autorNombre: 'Cuenta eliminada', texto: 'en el hilo' });
    expect(leer(`${E}/chats/g/mensajes/m2`)).toMatchObject({ autorNombre: 'Ana' });
    expect(leer(`${E}/usuarios/${uid.ana}`)).not.toBeNull();
    // No polling here: the function awaits terminarBorrados before it answers, so the files are
    // gone by now.
    expect(fs.existsSync(foto)).toBe(false);
    expect(fs.existsSync(personal)).toBe(false);
    expect(leer(APUNTES_BORRADO)).toEqual({});
    // El resumen del día ya no cuenta su respuesta.
    expect(leer(`${E}/pulsoDia/2026-12-20`)).toMatchObject({ n: 0, uids: [] });
  });

  it('un borrado de archivos que quedó apuntado se termina al arrancar', async () => {
    const f = dejarArchivo('usuarios/fantasma/foto.jpg');
    // A note as an interrupted deletion would leave it. '../fuera' does not match the folder
    // pattern, so it is skipped, but the entry still counts as done and is removed, which is why
    // the notes end up as {}.
    await escribir(APUNTES_BORRADO, { fantasma: { carpetas: ['usuarios/fantasma', '../fuera'] } });
    await s.reiniciar();
    await expect.poll(() => fs.existsSync(f)).toBe(false);
    await expect.poll(() => JSON.stringify(leer(APUNTES_BORRADO))).toBe('{}');
  });

  it('nadie lee ni escribe los apuntes desde un cliente', async () => {
    const { puedeLeer, negativaEscritura } = await import('../reglas/tabla');
    const lector = { leer: () => null };
    expect(puedeLeer(uid.ana, APUNTES_BORRADO, {}, lector)).toBe(false);
    expect(negativaEscritura(uid.ana, APUNTES_BORRADO, null, { x: 1 }, lector)).not.toBeNull();
  });
});
