// @vitest-environment node
// Las cifras de Mi Empresa contra el servidor real: se llevan en la misma confirmación que cada
// escritura (también con muchas a la vez), se recuentan al arrancar y tras la orden de operador,
// y la ficha pública copia la empresa sin sus miembros. Con los casos hostiles de sus reglas. Y los
// índices que cuentan las cifras del «Resumen»: al arrancar, en una pasada por colección.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Consulta } from '../../comun/documentos/consulta';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { serverTimestamp } from '../documentos/valores-especiales';
import { Almacen } from '../documentos/almacen';
import { Nucleo, type Cambio } from '../documentos/nucleo';
import { iguales, type Mapa } from '../../comun/documentos/valores';
import { instalarResumenes, prepararIndicesContados, recuentoCompleto, REINTENTO_MAX_MS, REINTENTO_MIN_MS, type Espera } from './resumenes';
import { aplazarHastaEscuchar, escuchando } from '../arranque/tras-escuchar';

/**
 * One server and one company serve the describes down to the restart test, and the figures
 * accumulate between them. The 38 pending tasks, the 119 unread mentions and the open request of
 * Ana left by early tests are expected again after the restart, so a test that adds counted
 * documents must remove them or update those numbers.
 */
let s: ServidorCompleto;
let ana: PlataformaLocal;
let beto: PlataformaLocal;
let uidAna: string;
let uidBeto: string;
const clientes: PlataformaLocal[] = [];
const E = 'empresas/acme';

const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * Writes with null in place of a user, which gets past the rules that bind clients: it can even
 * set the summary documents that Ana and Beto are refused. The awaited result comes after the
 * confirmation, so the figures can be read right away.
 */
const servidor = (es: Escritura[]) => s.servidor.contexto.nucleo.escribir(null, es);
const cifras = () => leer(`${E}/resumen/cifras`);
/** Lo que lee un cliente, pasando por las reglas. */
const leerComo = async (c: PlataformaLocal, ruta: string) => (await c.documentos.leerDoc(ruta, 'server')).doc.datos;
/**
 * Meant for figures fixed by a recount that runs on its own after startup. Those that change
 * within a write are checked directly, with no polling, because a delay there would be a failure.
 */
const esperar = (f: () => unknown, valor: unknown) => expect.poll(f, { timeout: 15_000, interval: 20 }).toEqual(valor);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1');
  ana = await clienteLocal(s, 'ana@acme.com');
  beto = await clienteLocal(s, 'beto@acme.com');
  clientes.push(ana, beto);
});
afterAll(async () => {
  for (const c of clientes) c.cerrar();
  await s.parar();
});

describe('cifras de la empresa', () => {
  it('lo que sembró la orden de operador se recuenta: dos personas activas', async () => {
    // The operator command sowed the members from outside, so their count arrives with a later
    // recount and has to be polled. Ana and Beto make two.
    await esperar(() => cifras()?.equipoActivo, 2);
    expect(cifras()).toMatchObject({ tareasPendientes: 0, proyectos: 0 });
  });

  it('tareas, proyectos y bajas suben y bajan en la misma confirmación, también muchas a la vez', async () => {
    // Forty separate writes are launched without awaiting one before the next, so a lost update in
    // the shared counter would show as a total below 40.
    const tareas = Array.from({ length: 40 }, (_, i) => servidor([prepararSet(`${E}/tareas/t${i}`, { titulo: `T${i}`, hecha: false }, false)]));
    // The two spaces go in a single write and just the one of type 'proyecto' counts, hence 1 and
    // not 2.
    await Promise.all([...tareas, servidor([prepararSet(`${E}/espacios/p1`, { tipo: 'proyecto' }, false), prepararSet(`${E}/espacios/g1`, { tipo: 'grupo' }, false)])]);
    expect(cifras()).toMatchObject({ tareasPendientes: 40, proyectos: 1, equipoActivo: 2 });
    // Four changes at once, each moving a figure by a different route: t0 is done and t1 is
    // deleted, so 40 drops to 38; g1 turns into a project, so 1 rises to 2; Beto is deactivated,
    // so 2 drops to 1.
    await Promise.all([
      servidor([prepararUpdate(`${E}/tareas/t0`, { hecha: true })]),
      servidor([prepararDelete(`${E}/tareas/t1`)]),
      servidor([prepararUpdate(`${E}/espacios/g1`, { tipo: 'proyecto' })]),
      servidor([prepararUpdate(`${E}/usuarios/${uidBeto}`, { activo: false })]),
    ]);
    expect(cifras()).toMatchObject({ tareasPendientes: 38, proyectos: 2, equipoActivo: 1 });
    // Beto becomes active again because later tests act through his client and the restart test
    // expects two active people.
    await servidor([prepararUpdate(`${E}/usuarios/${uidBeto}`, { activo: true })]);
  });

  it('las tareas de una conexión se cuentan en la conexión', async () => {
    // Just Ana is exposed on the acme side. That makes Beto the useful negative case: a member of
    // a company in the connection who still cannot read its figures.
    await servidor([prepararSet('conexiones/x1', { estado: 'activa', empresas: ['acme', 'zeta'], expuestos: [uidAna], expuestosPorEmpresa: { acme: [uidAna], zeta: [] } }, false)]);
    // Task b has no 'hecha' field and still counts as pending: what takes a task out of the figure
    // is the value true, not the mere lack of false.
    await servidor([prepararSet('conexiones/x1/tareas/a', { hecha: false }, false), prepararSet('conexiones/x1/tareas/b', {}, false)]);
    expect(leer('conexiones/x1/resumen/cifras')).toEqual({ tareasPendientes: 2 });
    expect(await leerComo(ana, 'conexiones/x1/resumen/cifras')).toEqual({ tareasPendientes: 2 });
    // Quien es de la empresa pero no está expuesto no ve las cifras de la conexión.
    await expect(leerComo(beto, 'conexiones/x1/resumen/cifras')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('menciones, solicitudes e ingresos', () => {
  // Builds the mention as Beto's client must send it, with his own uid as the sender and the chat
  // and message it comes from. It is stored under Ana's file, so it is her figure that moves.
  const mencion = (i: number) =>
    prepararSet(`${E}/usuarios/${uidAna}/menciones/m${i}`, { deUid: uidBeto, de: 'Beto', leido: false, texto: '@Ana', chatId: 'c1', chatTitulo: 'un chat', msgId: 'msg', ts: serverTimestamp() }, false);

  it('120 menciones de Beto, cada una en su escritura: la cifra de Ana es exacta', async () => {
    // Cada mención nombra el mensaje de Beto que la hizo.
    await servidor([prepararSet(`${E}/chats/c1`, { nombre: 'Equipo', abierto: true }, false), prepararSet(`${E}/chats/c1/mensajes/msg`, { autorUid: uidBeto, autorNombre: 'Beto', texto: '@Ana', menciones: [uidAna] }, false)]);
    // Here the writes go through Beto's client and its rules, all in flight together. An exact 120
    // shows that none of the increments on Ana's single figures document was lost.
    await Promise.all(Array.from({ length: 120 }, (_, i) => beto.documentos.escribir([mencion(i)])));
    expect(leer(`${E}/usuarios/${uidAna}/resumen/cifras`)).toMatchObject({ mencionesNoLeidas: 120 });
    // Marking m0 as read takes one away. The remaining 119 are left in place and the restart test
    // relies on them.
    await ana.documentos.escribir([prepararUpdate(`${E}/usuarios/${uidAna}/menciones/m0`, { leido: true })]);
    expect(await leerComo(ana, `${E}/usuarios/${uidAna}/resumen/cifras`)).toMatchObject({ mencionesNoLeidas: 119 });
  });

  it('las solicitudes abiertas cuentan «Nueva» y «En revisión», y las propias aparte', async () => {
    const sol = (id: string, estado: string, uid: string) => prepararSet(`${E}/solicitudes/${id}`, { estado, solicitanteUid: uid, titulo: id }, false);
    // s1 and s2 are open; 'Pendiente' and 'Aprobada' are not among the open states. So the company
    // has 2, and Ana and Beto one each, since s3 and s4 add nothing to Beto's own count.
    await servidor([sol('s1', 'Nueva', uidBeto), sol('s2', 'En revisión', uidAna), sol('s3', 'Pendiente', uidBeto), sol('s4', 'Aprobada', uidBeto)]);
    expect(leer(`${E}/resumen/solicitudes`)).toEqual({ abiertas: 2 });
    expect(leer(`${E}/usuarios/${uidAna}/resumen/cifras`)).toMatchObject({ solicitudesPropiasAbiertas: 1 });
    expect(leer(`${E}/usuarios/${uidBeto}/resumen/cifras`)).toMatchObject({ solicitudesPropiasAbiertas: 1, mencionesNoLeidas: 0 });
    // Approving s1 must lower two documents at once, the company total from 2 to 1 and Beto's own
    // count from 1 to 0. Ana's s2 stays open for the restart test.
    await servidor([prepararUpdate(`${E}/solicitudes/s1`, { estado: 'Aprobada' })]);
    expect(leer(`${E}/resumen/solicitudes`)).toEqual({ abiertas: 1 });
    expect(leer(`${E}/usuarios/${uidBeto}/resumen/cifras`)).toMatchObject({ solicitudesPropiasAbiertas: 0 });
  });

  it('los reportes sin revisar', async () => {
    const rep = (id: string, estado: string) => prepararSet(`${E}/reportes/${id}`, { estado, motivo: 'acoso' }, false);
    // Two of the three are in state 'nuevo'. Any move out of that state, such as the one to
    // 'accion_tomada' below, takes the report out of the count.
    await servidor([rep('r1', 'nuevo'), rep('r2', 'nuevo'), rep('r3', 'descartado')]);
    expect(leer(`${E}/resumen/reportes`)).toEqual({ nuevos: 2 });
    await servidor([prepararUpdate(`${E}/reportes/r1`, { estado: 'accion_tomada' })]);
    expect(leer(`${E}/resumen/reportes`)).toEqual({ nuevos: 1 });
  });

  it('las asignaciones por aceptar de cada persona, en sus cifras: suben, bajan al aceptar, reasignar o borrar', async () => {
    // A person whose figures document or field does not exist yet counts as 0, so the comparison
    // also works before the first assignment.
    const propias = (uid: string) => Number(leer(`${E}/usuarios/${uid}/resumen/cifras`)?.asignacionesPendientes ?? 0);
    const antesAna = propias(uidAna);
    // Hechas: cuentan igual (la asignación sigue sin aceptar) y no tocan las tareas pendientes de la empresa.
    const tarea = (id: string, asignadoUid: unknown, estadoAsignacion: unknown) => prepararSet(`${E}/tareas/${id}`, { titulo: id, asignadoUid, estadoAsignacion, hecha: true }, false);
    // Just a1 and a2 count for Beto. a3 is accepted and a5 holds true instead of the text
    // 'pendiente'. a4 names an assignee with a slash, which cannot be one segment of a document
    // path; it has to be passed over without spoiling the rest of the write.
    await servidor([tarea('a1', uidBeto, 'pendiente'), tarea('a2', uidBeto, 'pendiente'), tarea('a3', uidBeto, 'aceptada'), tarea('a4', 'ruta/mala', 'pendiente'), tarea('a5', uidBeto, true)]);
    expect(propias(uidBeto)).toBe(2);
    await servidor([prepararUpdate(`${E}/tareas/a1`, { estadoAsignacion: 'aceptada' })]);
    // Reassigning moves the count between two documents: with a1 accepted, Beto goes from 1 to 0
    // and Ana gains one. The state is still 'pendiente', so the new assignee has to accept it.
    await servidor([prepararUpdate(`${E}/tareas/a2`, { asignadoUid: uidAna })]);
    expect(propias(uidBeto)).toBe(0);
    expect(propias(uidAna)).toBe(antesAna + 1);
    // Ana lee las suyas (las de otra persona no: casos de abajo).
    expect(await leerComo(ana, `${E}/usuarios/${uidAna}/resumen/cifras`)).toMatchObject({ asignacionesPendientes: antesAna + 1 });
    await servidor([prepararDelete(`${E}/tareas/a2`)]);
    expect(propias(uidAna)).toBe(antesAna);
  });

  it('quienes esperan un puesto: activos, sin puesto, sin administrar y entrados tras el corte', async () => {
    // Date.UTC counts months from zero, so 9 is October and 0 is January. The cutoff for counting
    // falls between the two, which w1 and w6 show.
    const nuevo = Timestamp.fromMillis(Date.UTC(2026, 9, 1));
    const viejo = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
    // The defaults describe someone who counts: recent, active, with no post and no admin role.
    // Each case then overrides one thing, so the reason it is left out is unambiguous.
    const m = (id: string, datos: Record<string, unknown>) => prepararSet(`${E}/usuarios/${id}`, { uid: id, nombre: id, creado: nuevo, ...datos }, false);
    const antes = Number(leer(`${E}/resumen/puestos`)?.sinPuesto ?? 0);
    // Of the seven, w1 and w2 count, an empty puestoId being the same as none. The others are left
    // out in turn for having a post, being admin, being inactive, having joined before the cutoff
    // and lacking a joining date.
    await servidor([
      m('w1', {}),
      m('w2', { puestoId: '' }),
      m('w3', { puestoId: 'p1' }),
      m('w4', { rol: 'admin' }),
      m('w5', { activo: false }),
      m('w6', { creado: viejo }),
      m('w7', { creado: null }),
    ]);
    expect(leer(`${E}/resumen/puestos`)).toEqual({ sinPuesto: antes + 2 });
    // The total stays at two more than before because the changes cancel out: w1 leaves, since a
    // post name is enough even without puestoId, and w5 enters on becoming active.
    await servidor([prepararUpdate(`${E}/usuarios/w1`, { puesto: 'Ventas' }), prepararUpdate(`${E}/usuarios/w5`, { activo: true })]);
    expect(leer(`${E}/resumen/puestos`)).toEqual({ sinPuesto: antes + 2 });
    await servidor([prepararDelete(`${E}/usuarios/w2`), prepararDelete(`${E}/usuarios/w5`)]);
    expect(leer(`${E}/resumen/puestos`)).toEqual({ sinPuesto: antes });
    // These five are still active members, so leaving them would raise the active team that the
    // restart test expects to be 2.
    await servidor(['w1', 'w3', 'w4', 'w6', 'w7'].map((id) => prepararDelete(`${E}/usuarios/${id}`)));
  });

  it('los ingresos pendientes', async () => {
    await servidor([prepararSet(`${E}/ingresos/u1`, { estado: 'pendiente' }, false), prepararSet(`${E}/ingresos/u2`, { estado: 'rechazado' }, false)]);
    expect(leer(`${E}/resumen/ingresos`)).toEqual({ pendientes: 1 });
  });

});

describe('lecturas de los resúmenes', () => {
  it.each([
    ['un miembro lee las cifras de su empresa', () => beto, `${E}/resumen/cifras`, true],
    ['quien no es de la empresa, no', () => olga, `${E}/resumen/cifras`, false],
    ['un miembro sin «Aprobar ingresos» no lee los ingresos', () => beto, `${E}/resumen/ingresos`, false],
    ['la administradora, sí', () => ana, `${E}/resumen/ingresos`, true],
    ['un miembro sin «Aprobar solicitudes» no lee las abiertas', () => beto, `${E}/resumen/solicitudes`, false],
    ['un miembro no lee cuántos reportes hay', () => beto, `${E}/resumen/reportes`, false],
    ['un miembro sin «Asignar puestos» no lee cuántos esperan puesto', () => beto, `${E}/resumen/puestos`, false],
    ['quien no es de la empresa, tampoco', () => olga, `${E}/resumen/puestos`, false],
    ['la administradora, sí', () => ana, `${E}/resumen/puestos`, true],
    ['la administradora, sí', () => ana, `${E}/resumen/reportes`, true],
    ['las cifras de Ana solo las lee Ana', () => beto, `${E}/usuarios/{ana}/resumen/cifras`, false],
    ['ni una administradora lee las de otra persona', () => ana, `${E}/usuarios/{beto}/resumen/cifras`, false],
    ['quien no es de la conexión no lee sus cifras', () => olga, 'conexiones/x1/resumen/cifras', false],
  ])('%s', async (_t, quien, ruta, ok) => {
    // The cases are built when the tests are collected, before beforeAll has created anyone. That
    // is why the uids travel as placeholders replaced here and the clients as functions called
    // below.
    const r = ruta.replace('{ana}', uidAna).replace('{beto}', uidBeto);
    const p = leerComo(quien(), r);
    // A permitted read must also return content: a missing document would fail here. The cases
    // therefore need the figures that the earlier tests created.
    if (ok) await expect(p).resolves.toBeTruthy();
    else await expect(p).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['escribir sus propias cifras', `${E}/usuarios/{beto}/resumen/cifras`, { mencionesNoLeidas: 0, solicitudesPropiasAbiertas: 0 }],
    ['bajar sus asignaciones por aceptar', `${E}/usuarios/{beto}/resumen/cifras`, { asignacionesPendientes: 0 }],
    ['escribir las de la empresa', `${E}/resumen/cifras`, { tareasPendientes: 0 }],
    ['escribir cuántos esperan puesto', `${E}/resumen/puestos`, { sinPuesto: 0 }],
    ['escribir la ficha pública', 'empresasPublicas/acme', { nombre: 'Falsa' }],
  ])('nadie puede %s', async (_t, ruta, datos) => {
    const r = ruta.replace('{beto}', uidBeto);
    // Ana is tried as well as Beto, because administering the company gives no right over figures
    // or the public file. The merge flag is on, so not even touching a single field gets through.
    for (const c of [ana, beto]) await expect(c.documentos.escribir([prepararSet(r, datos, true)])).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/**
 * The table of cases above mentions olga inside arrow functions, which read the variable when a
 * test runs and not when the table is built, so declaring it here is early enough.
 */
let olga: PlataformaLocal;
// A second hook at the top level of the file: it runs after the first, which creates Olga's
// account, and before the tests of every describe, including those written above it.
beforeAll(async () => {
  olga = await clienteLocal(s, 'olga@otra.com');
  clientes.push(olga);
});

describe('el documento de la empresa y su ficha pública', () => {
  it('Ana guarda la misión: la empresa y la ficha pública cambian, y la ficha no lleva miembros', async () => {
    // The member list is put there by the server, since a later case shows that not even Ana may
    // change it. Without it, the check that the public file leaves members out would prove
    // nothing.
    await servidor([prepararUpdate(E, { miembros: [uidAna, uidBeto] })]);
    // The final true merges the fields into the document. That is what keeps the members, which
    // this write does not mention.
    await ana.documentos.escribir([prepararSet(E, { mision: 'Servir café', actividades: ['Ventas', 'Soporte'], colorPrimario: 0xff112233, actualizado: serverTimestamp() }, true)]);
    expect(leer(E)).toMatchObject({ mision: 'Servir café', miembros: [uidAna, uidBeto] });
    // Olga belongs to another company, so this read also proves that the public file is open to
    // people from outside.
    const publica = await leerComo(olga, 'empresasPublicas/acme');
    expect(publica).toMatchObject({ nombre: 'Acme', mision: 'Servir café', colorPrimario: 0xff112233 });
    expect(publica!.actualizado).toBeInstanceOf(Timestamp);
    expect(publica).not.toHaveProperty('miembros');
  });

  it.each([
    ['Beto cambia la misión sin permiso', () => beto, { mision: 'Mía' }],
    ['Beto se pone un @', () => beto, { handle: 'beto' }],
    ['Ana se pone un @', () => ana, { handle: 'acme2' }],
    ['Ana cambia el código de invitación', () => ana, { codigoInvitacion: 'ABCDEFGHIJ' }],
    ['Ana cambia quién la creó', () => ana, { creadorUid: 'otro' }],
    ['Ana cambia los miembros', () => ana, { miembros: ['otro'] }],
    ['Ana deja el nombre en blanco', () => ana, { nombre: '   ' }],
    ['Ana pone un color que no es un número', () => ana, { colorPrimario: '#ff0000' }],
    ['Ana pone un horario con un día 8', () => ana, { horario: { inicio: '09:00', fin: '18:00', dias: [1, 8] } }],
    ['Ana añade un campo que el perfil no tiene', () => ana, { plan: 'gratis' }],
    ['alguien de otra empresa', () => olga, { mision: 'Ajena' }],
  ])('se niega: %s', async (_t, quien, datos) => {
    // The same merge that Ana used successfully, so the rejection comes from who writes or what is
    // written. The mission saved in the previous test serves as proof that nothing was applied.
    await expect(quien().documentos.escribir([prepararSet(E, datos, true)])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(E)).toMatchObject({ mision: 'Servir café' });
  });

  it('con «Editar info de la empresa», un miembro guarda el perfil, pero no el @', async () => {
    // The permission is granted to Beto's uid alone and his role does not change. It opens the
    // profile fields, such as 'vision', while the @ stays closed to him as it is to Ana.
    await servidor([prepararSet(`${E}/config/permisos`, { personas: { [uidBeto]: { editarInfoEmpresa: true } } }, false)]);
    await beto.documentos.escribir([prepararSet(E, { vision: 'Crecer' }, true)]);
    expect(leer('empresasPublicas/acme')).toMatchObject({ vision: 'Crecer' });
    await expect(beto.documentos.escribir([prepararSet(E, { handle: 'beto' }, true)])).rejects.toMatchObject({ code: 'permission-denied' });
    // Removes the grant so that Beto is again a member without special permissions in the tests
    // that follow.
    await servidor([prepararDelete(`${E}/config/permisos`)]);
  });
});

describe('la ficha propia: guía y visto', () => {
  const ficha = () => `${E}/usuarios/${uidBeto}`;
  it('marca pasos de la guía (solo crece), la cierra y sella lo visto con la hora del servidor', async () => {
    // Leaves 'catalogos' marked on purpose: the next cases are judged against it, and sending an
    // empty list is a violation just because a step had already been marked.
    await beto.documentos.escribir([prepararSet(ficha(), { guiaHechos: ['catalogos'], guiaCerrada: true, vistoEmpresaTs: serverTimestamp() }, true)]);
    expect(leer(ficha())).toMatchObject({ guiaHechos: ['catalogos'], guiaCerrada: true });
    expect(leer(ficha())!.vistoEmpresaTs).toBeInstanceOf(Timestamp);
  });
  // The last case sends a time one day ahead taken from the device. The field accepts the server's
  // own time mark, as in the previous test, but not a value chosen by the client.
  it.each([
    ['un paso que no existe', { guiaHechos: ['catalogos', 'todo'] }],
    ['quitar un paso ya marcado', { guiaHechos: [] }],
    ['un paso repetido', { guiaHechos: ['catalogos', 'catalogos'] }],
    ['cerrar con algo que no es sí o no', { guiaCerrada: 'si' }],
    ['una hora del dispositivo en lo visto', { vistoEmpresaTs: Timestamp.fromMillis(Date.now() + 86_400_000) }],
  ])('se niega %s', async (_t, datos) => {
    await expect(beto.documentos.escribir([prepararSet(ficha(), datos, true)])).rejects.toMatchObject({ code: 'permission-denied' });
  });
  it('un miembro no cierra la guía de otra persona', async () => {
    await expect(beto.documentos.escribir([prepararSet(`${E}/usuarios/${uidAna}`, { guiaCerrada: true }, true)])).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('al arrancar', () => {
  it('tras reiniciar, una cifra descuadrada se recuenta desde los documentos', async () => {
    // Writes wrong figures straight into the summary documents without touching what they count.
    // The company one also loses two of its three fields, because the set replaces the whole
    // document. No counted document changes, so the recount after the restart is what has to put
    // them right.
    await servidor([prepararSet(`${E}/usuarios/${uidAna}/resumen/cifras`, { mencionesNoLeidas: 5, solicitudesPropiasAbiertas: 9, asignacionesPendientes: 4 }, false), prepararSet(`${E}/resumen/cifras`, { tareasPendientes: 1 }, false)]);
    await s.reiniciar();
    // 119 are the mentions left after m0 was read, and 1 is s2, still under review. No assignment
    // is pending, as a1 was accepted and a2 deleted.
    await esperar(() => leer(`${E}/usuarios/${uidAna}/resumen/cifras`), { mencionesNoLeidas: 119, solicitudesPropiasAbiertas: 1, asignacionesPendientes: 0 });
    expect(leer(`${E}/usuarios/${uidBeto}/resumen/cifras`)).toMatchObject({ asignacionesPendientes: 0 });
    // The assignment tasks that remain are done, so the 38 pending ones are still those of the
    // first test. The team is 2 because the w members were deleted.
    expect(cifras()).toEqual({ tareasPendientes: 38, proyectos: 2, equipoActivo: 2 });
  });
});

describe('los índices de las cifras del «Resumen»', () => {
  const ayer = Timestamp.fromMillis(Date.now() - 86_400_000);
  const manana = Timestamp.fromMillis(Date.now() + 86_400_000);
  const hoy = Timestamp.fromMillis(Date.now());
  let almacen: Almacen;
  let nucleo: Nucleo;
  beforeAll(async () => {
    // This group works on a store of its own in a temporary folder, with no server or clients, so
    // the indexes can be watched from the moment they do not exist.
    almacen = new Almacen(fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-indices-resumen-')));
    nucleo = new Nucleo(almacen);
    const es: Escritura[] = [prepararSet('empresas/a', { nombre: 'A' }, false), prepararSet('empresas/b', { nombre: 'B' }, false)];
    for (const e of ['a', 'b']) {
      // The remainders fix the totals used below: 30 tasks, 10 done and 20 not. Odd ones are
      // overdue, and 10 of those are not done: 1, 5, 7, 11, 13, 17, 19, 23, 25 and 29. Creator u1
      // has 8, from 1 to 29 in steps of four.
      for (let i = 0; i < 30; i++) es.push(prepararSet(`empresas/${e}/tareas/t${i}`, { hecha: i % 3 === 0, venceTs: i % 2 ? ayer : manana, creadorUid: `u${i % 4}`, asignadoUid: `u${i % 5}` }, false));
      for (let i = 0; i < 5; i++) es.push(prepararSet(`empresas/${e}/usuarios/u${i}`, { nombre: `P${i}`, activo: i !== 2 }, false));
      es.push(prepararSet(`empresas/${e}/espacios/p`, { tipo: 'proyecto' }, false), prepararSet(`empresas/${e}/espacios/g`, { tipo: 'grupo' }, false));
      es.push(prepararSet(`empresas/${e}/acuerdos/x`, { estado: 'Cumplido', venceTs: ayer }, false), prepararSet(`empresas/${e}/acuerdos/y`, { estado: 'Pendiente', venceTs: ayer }, false));
    }
    await nucleo.escribir(null, es);
  });
  afterAll(() => {
    nucleo.cerrar();
    almacen.cerrar();
  });
  /** Lo contado en el índice sin crearlo: null si el campo aún no tiene índice. */
  const enIndice = (coleccion: string, ...filtros: Consulta['filtros']) => almacen.contarEnIndice({ coleccion, filtros }, false)?.n ?? null;

  it('al arrancar se crean los que faltan, y siguen exactos con lo que se escribe después', async () => {
    // Null means there is no index yet, which is different from 0, an index with nothing that
    // matches. Checking it first proves that the call below is what creates it.
    expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: true })).toBeNull();
    prepararIndicesContados(nucleo);
    expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: true })).toBe(10);
    // Combines an equality with a range in one count, using the ten overdue tasks that are not
    // done.
    expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op: '<', valor: hoy })).toBe(10);
    expect(enIndice('empresas/a/usuarios', { campo: ['activo'], op: '==', valor: false })).toBe(1);
    expect(enIndice('empresas/a/espacios', { campo: ['tipo'], op: '==', valor: 'proyecto' })).toBe(1);
    expect(enIndice('empresas/a/acuerdos', { campo: ['estado'], op: '==', valor: 'Pendiente' }, { campo: ['venceTs'], op: '<', valor: hoy })).toBe(1);
    // Sin hacer y con fecha en un intervalo: en el índice compuesto, también en los bordes exactos.
    const todas = almacen.consultar({ coleccion: 'empresas/a/tareas', filtros: [] }).map((d) => d.datos);
    const ms = (v: unknown) => (v as Timestamp).toMillis();
    // Tasks hold exactly one of two dates, so the limits fall on stored values. '<' on yesterday
    // must give 0 and '<=' must give 10; an index that treated the edge wrongly would confuse
    // them.
    for (const [op, valor, cumple] of [
      ['<', ayer, (t: number) => t < ayer.toMillis()],
      ['<=', ayer, (t: number) => t <= ayer.toMillis()],
      ['>', ayer, (t: number) => t > ayer.toMillis()],
      ['>=', manana, (t: number) => t >= manana.toMillis()],
    ] as const) {
      // The expected number comes from filtering the documents in memory, so it does not depend on
      // the index being checked.
      const esperado = todas.filter((d) => d.hecha === false && cumple(ms(d.venceTs))).length;
      expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op, valor }), `${op}`).toBe(esperado);
    }
    // The equality sits between the two ends of the range, so the order of the filters must not
    // matter. Both ends are strict and no task has a date between them, hence 0.
    expect(enIndice('empresas/a/tareas', { campo: ['venceTs'], op: '>', valor: ayer }, { campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op: '<', valor: manana })).toBe(0);
    // Los de Trabajo van en la misma pasada.
    expect(enIndice('empresas/b/tareas', { campo: ['creadorUid'], op: '==', valor: 'u1' })).toBe(8);
    // The changes balance out on purpose. t1 becomes done while t0, which was done, disappears:
    // still 10. Among the overdue ones not done, t1 leaves and n enters: also 10. An index that
    // missed just one of the changes would be off by one.
    await nucleo.escribir(null, [prepararUpdate('empresas/a/tareas/t1', { hecha: true }), prepararDelete('empresas/a/tareas/t0'), prepararSet('empresas/a/tareas/n', { hecha: false, venceTs: ayer }, false)]);
    expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: true })).toBe(10);
    expect(enIndice('empresas/a/tareas', { campo: ['hecha'], op: '==', valor: false }, { campo: ['venceTs'], op: '<', valor: hoy })).toBe(10);
  });

  it('una colección nueva: la primera consulta por un campo de las tareas crea a la vez los demás', async () => {
    // The connection is created after the indexes were prepared, so its tasks start without any,
    // as happens to a collection that is born while the server is running.
    await nucleo.escribir(null, [prepararSet('conexiones/c1', { nombre: 'C' }, false), prepararSet('conexiones/c1/tareas/t', { hecha: true, asignadoUid: 'u1', venceTs: ayer }, false)]);
    expect(enIndice('conexiones/c1/tareas', { campo: ['hecha'], op: '==', valor: true })).toBeNull();
    // This asks about the assignee, yet the two checks that follow find the indexes on 'hecha' and
    // on the due date, which nobody had asked for in this collection.
    expect(almacen.consultar({ coleccion: 'conexiones/c1/tareas', filtros: [{ campo: ['asignadoUid'], op: '==', valor: 'u1' }] })).toHaveLength(1);
    expect(enIndice('conexiones/c1/tareas', { campo: ['hecha'], op: '==', valor: true })).toBe(1);
    expect(enIndice('conexiones/c1/tareas', { campo: ['venceTs'], op: '<', valor: hoy })).toBe(1);
  });

  it('el recuento con los índices da lo mismo que leer las tareas: pendientes y asignaciones por aceptar', async () => {
    // t2 and t3 go to u1 and t4 to u2, all waiting to be accepted; t5 is accepted and adds
    // nothing. The other tasks have an assignee but no assignment state, so they do not count
    // either.
    await nucleo.escribir(null, [
      prepararUpdate('empresas/a/tareas/t2', { estadoAsignacion: 'pendiente', asignadoUid: 'u1' }),
      prepararUpdate('empresas/a/tareas/t3', { estadoAsignacion: 'pendiente', asignadoUid: 'u1' }),
      prepararUpdate('empresas/a/tareas/t4', { estadoAsignacion: 'pendiente', asignadoUid: 'u2' }),
      prepararUpdate('empresas/a/tareas/t5', { estadoAsignacion: 'aceptada', asignadoUid: 'u2' }),
    ]);
    // Each adjustment carries a path and a function that turns the stored document into the right
    // one. Applying it to an empty object gives the figures as counted, without writing them.
    const fijado = new Map(recuentoCompleto(nucleo).map((a) => [a.ruta, a.cambiar({})]));
    // t3 está hecha: cuenta como asignación por aceptar, no como pendiente.
    expect(fijado.get('empresas/a/resumen/cifras')).toMatchObject({ tareasPendientes: 20, proyectos: 1, equipoActivo: 4 });
    expect(fijado.get('empresas/a/usuarios/u1/resumen/cifras')).toMatchObject({ asignacionesPendientes: 2 });
    expect(fijado.get('empresas/a/usuarios/u2/resumen/cifras')).toMatchObject({ asignacionesPendientes: 1 });
    expect(fijado.get('empresas/b/resumen/cifras')).toMatchObject({ tareasPendientes: 20 });
    // The single task of this connection is done, so its figure is 0, but the recount still lists
    // it instead of skipping it.
    expect(fijado.get('conexiones/c1/resumen/cifras')).toEqual({ tareasPendientes: 0 });
  });
});

describe('los índices de las cifras, tras escuchar', () => {
  it('se crean una colección por vuelta; antes, la revisión cuenta leyendo y una consulta que los necesita los crea ella', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-indices-tras-escuchar-'));
    // Una base de antes: la empresa y lo que cuentan sus cifras, sin sus índices ni sus cifras.
    {
      // This first core runs without the summaries installed, so the documents are stored with no
      // figures and no indexes. Both objects are closed before the folder is opened again below.
      const almacen = new Almacen(carpeta);
      const nucleo = new Nucleo(almacen);
      const es: Escritura[] = [prepararSet('empresas/c', { nombre: 'C' }, false)];
      for (let i = 0; i < 30; i++) es.push(prepararSet(`empresas/c/tareas/t${i}`, { hecha: i % 3 === 0 }, false));
      for (let i = 0; i < 5; i++) es.push(prepararSet(`empresas/c/usuarios/u${i}`, { nombre: `P${i}`, activo: i !== 2 }, false));
      await nucleo.escribir(null, es);
      nucleo.cerrar();
      almacen.cerrar();
    }
    const almacen = new Almacen(carpeta);
    const nucleo = new Nucleo(almacen);
    const igual = (campo: string, valor: boolean): Consulta['filtros'] => [{ campo: [campo], op: '==', valor }];
    const enIndice = (coleccion: string, filtros: Consulta['filtros']) => almacen.contarEnIndice({ coleccion, filtros }, false)?.n ?? null;
    // Leaves pending the work meant for after the server starts listening. It must come before the
    // installation, which is what would otherwise queue the indexes to be built.
    aplazarHastaEscuchar();
    try {
      // The smallest settings, zero milliseconds per batch and pages of two documents, split the
      // review into many turns even with this little data.
      const revision = instalarResumenes(nucleo, { tandaMs: 0, pagina: 2 });
      await revision.revisado();
      expect(enIndice('empresas/c/tareas', igual('hecha', true))).toBeNull();
      // The figures are already right while the index is still null: 30 tasks minus 10 done, no
      // projects, and 5 people minus the inactive u2.
      expect(almacen.leer('empresas/c/resumen/cifras')?.datos).toEqual({ tareasPendientes: 20, proyectos: 0, equipoActivo: 4 });
      // Quien cuenta por un campo de las tareas no espera a la preparación: los crea al pedirlos, exactos.
      expect(nucleo.contar(null, { coleccion: 'empresas/c/tareas', filtros: igual('hecha', false) })).toBe(20);
      // The count above asked for tasks not done, and the same index also answers for those done.
      // The members' collection was not consulted, so its index must still be missing.
      expect(enIndice('empresas/c/tareas', igual('hecha', true))).toBe(10);
      expect(enIndice('empresas/c/usuarios', igual('activo', false))).toBeNull();
      escuchando();
      // Ni siquiera el primero de un tirón al escuchar.
      expect(enIndice('empresas/c/usuarios', igual('activo', false))).toBeNull();
      // The creation is spread over later turns of the event loop, so this polls at short
      // intervals. The 1 is u2, the inactive person.
      await expect.poll(() => enIndice('empresas/c/usuarios', igual('activo', false)), { timeout: 15_000, interval: 5 }).toBe(1);
      // The company has no spaces. A 0 instead of null shows that the index was created for an
      // empty collection too.
      expect(enIndice('empresas/c/espacios', [{ campo: ['tipo'], op: '==', valor: 'proyecto' }])).toBe(0);
    } finally {
      // Repeated here in case an assertion failed before the call above. The postponement does not
      // belong to this core, so it would otherwise outlive the test.
      escuchando();
      nucleo.cerrar();
      almacen.cerrar();
    }
  });
});

describe('los índices por tramos', () => {
  const hoy = Timestamp.fromMillis(Date.now());
  // A linear congruential generator: it multiplies, adds and keeps the remainder of 2^31, then
  // divides to give a number from 0 up to, but not including, 1. The same seed yields the same
  // sequence, so a failure can be repeated; adding or moving a call to it shifts everything that
  // follows.
  const azar = (semilla: number) => () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const igual = (campo: string, valor: unknown): Consulta['filtros'] => [{ campo: [campo], op: '==', valor: valor as boolean }];

  it('con escrituras entre tramo y tramo, otro proceso a mitad, una consulta que no espera o un proceso que no acabó, cada índice acaba igual que leyendo', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-indices-tramos-'));
    let almacen = new Almacen(carpeta);
    let nucleo = new Nucleo(almacen);
    const r = azar(5);
    // The number is padded to three digits so that the order of the paths is the numeric order:
    // without it t10 would come before t2. Numbers from 100 on are not in the initial load and
    // appear as new tasks.
    const tarea = (i: number) => prepararSet(`empresas/d/tareas/t${String(i).padStart(3, '0')}`, { hecha: r() < 0.4, venceTs: Timestamp.fromMillis(Date.now() + (r() < 0.5 ? -1 : 1) * 86_400_000) }, false);
    await nucleo.escribir(null, [
      ...Array.from({ length: 100 }, (_, i) => tarea(i)),
      ...Array.from({ length: 30 }, (_, i) => prepararSet(`empresas/d/usuarios/u${i}`, { activo: i % 4 !== 0 }, false)),
      ...Array.from({ length: 30 }, (_, i) => prepararSet(`empresas/d/espacios/e${i}`, { tipo: i % 3 ? 'grupo' : 'proyecto' }, false)),
    ]);
    const enIndice = (coleccion: string, filtros: Consulta['filtros']) => almacen.contarEnIndice({ coleccion, filtros }, false)?.n ?? null;
    // The reference to compare with: it fetches the collection without filters and applies the
    // condition here, so a wrong index cannot affect the result.
    const leyendo = (coleccion: string, cumple: (d: Mapa) => boolean) => almacen.consultar({ coleccion, filtros: [] }, undefined, false).filter((d) => cumple(d.datos)).length;
    try {
      const T = 'empresas/d/tareas';
      let tramos = 0;
      // Each call builds one stretch and says whether there is more to do, so the body runs
      // between stretches, which is when the writes can land on either side of the point reached.
      while (almacen.tramoIndices(T, 7)) {
        tramos++;
        // Nadie lo usa a medias.
        expect(enIndice(T, igual('hecha', true))).toBeNull();
        // A uno y otro lado de por donde va: cambia, se borra, aparece.
        const i = Math.floor(r() * 120);
        // One write with two effects: a task that is created or replaced, and another deleted. The
        // numbers go up to 119, so the deletion may point to a task that does not exist, and that
        // must be harmless too.
        await nucleo.escribir(null, [tarea(i), prepararDelete(`empresas/d/tareas/t${String(Math.floor(r() * 120)).padStart(3, '0')}`)]);
        // A second store on the same folder plays the part of another process. Its writes do not
        // go through the core that is building the index, which has to notice them anyway. They
        // touch both ends of the collection, t000 and t001, and t090.
        if (tramos === 5) {
          const otro = new Almacen(carpeta);
          const n2 = new Nucleo(otro);
          await n2.escribir(null, [prepararUpdate('empresas/d/tareas/t001', { hecha: true }), prepararDelete('empresas/d/tareas/t090'), prepararSet('empresas/d/tareas/t000', { hecha: false, venceTs: hoy }, false)]);
          n2.cerrar();
          otro.cerrar();
        }
      }
      // Makes sure that the work really was split: with few stretches the writes in between, and
      // the other process at the fifth, would have tested little or nothing.
      expect(tramos).toBeGreaterThan(15);
      expect(enIndice(T, igual('hecha', true))).toBe(leyendo(T, (d) => d.hecha === true));
      expect(enIndice(T, [...igual('hecha', false), { campo: ['venceTs'], op: '<', valor: hoy }])).toBe(leyendo(T, (d) => d.hecha === false && (d.venceTs as Timestamp).toMillis() < hoy.toMillis()));

      // Una consulta que lo necesita a mitad no espera a los tramos: lo crea entero.
      const U = 'empresas/d/usuarios';
      // One stretch of seven over thirty members leaves the index half built, which is the
      // situation the next query needs.
      expect(almacen.tramoIndices(U, 7)).toBe(true);
      // u1 was active and becomes inactive with the index unfinished. The query must count it
      // along with the eight that were inactive from the start, the multiples of four: nine in
      // total.
      await nucleo.escribir(null, [prepararSet(`${U}/u1`, { activo: false }, false)]);
      expect(almacen.consultar({ coleccion: U, filtros: igual('activo', false) })).toHaveLength(leyendo(U, (d) => d.activo === false));
      // False means there is nothing left to build: the query finished the index, and the
      // stretches do not start it over.
      expect(almacen.tramoIndices(U, 7)).toBe(false);
      expect(enIndice(U, igual('activo', false))).toBe(leyendo(U, (d) => d.activo === false));

      // Un proceso que se paró a medias: el siguiente no se fía de lo que dejó.
      const S = 'empresas/d/espacios';
      // Three stretches of five out of thirty documents, and then the store is closed without
      // finishing, as if the process had stopped there.
      for (let k = 0; k < 3; k++) expect(almacen.tramoIndices(S, 5)).toBe(true);
      nucleo.cerrar();
      almacen.cerrar();
      almacen = new Almacen(carpeta);
      nucleo = new Nucleo(almacen);
      // These changes happen before the building is resumed and affect documents at the beginning,
      // probably already covered by the earlier stretches. The ten projects lose e0 and gain e1,
      // so a total of 10 also hides nothing: the check below compares with a fresh reading.
      await nucleo.escribir(null, [prepararDelete(`${S}/e0`), prepararUpdate(`${S}/e1`, { tipo: 'proyecto' })]);
      // The body is empty because the work is done in the condition; it ends when no stretch is
      // left.
      while (almacen.tramoIndices(S, 5));
      expect(enIndice(S, [{ campo: ['tipo'], op: '==', valor: 'proyecto' }])).toBe(leyendo(S, (d) => d.tipo === 'proyecto'));
    } finally {
      nucleo.cerrar();
      almacen.cerrar();
    }
  });
});

describe('la revisión por tandas', () => {
  const EE = 'empresas/grande';
  const MIEMBROS = 40;
  let carpeta: string;
  /** Un generador de números fijo: cada vuelta de la prueba hace las mismas escrituras. */
  const azar = (semilla: number) => () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

  /** Lo que cada cifra debe valer, contado aquí a mano desde los documentos. */
  function esperadas(nucleo: Nucleo): Map<string, Mapa> {
    const docs = (c: string) => nucleo.almacen.consultar({ coleccion: c, filtros: [] });
    const r = new Map<string, Mapa>();
    // Adds one to a figure and creates the entry if the path is new. So people who have
    // assignments or requests but no member file are also expected to have their figures.
    const suma = (ruta: string, k: string) => r.set(ruta, { ...r.get(ruta), [k]: Number(r.get(ruta)?.[k] ?? 0) + 1 });
    const tareas = docs(`${EE}/tareas`).map((d) => d.datos);
    const miembros = docs(`${EE}/usuarios`);
    // A missing field counts in favour: a task without 'hecha' is pending and a member without
    // 'activo' is active. Projects are fixed at 0 because nothing in this group writes spaces.
    r.set(`${EE}/resumen/cifras`, { tareasPendientes: tareas.filter((t) => t.hecha !== true).length, equipoActivo: miembros.filter((m) => m.datos.activo !== false).length, proyectos: 0 });
    r.set(`${EE}/resumen/ingresos`, { pendientes: docs(`${EE}/ingresos`).filter((d) => d.datos.estado === 'pendiente').length });
    for (const m of miembros) {
      // Every member starts with zeros, which forces the check of those who have nothing counted.
      // The loops below then add the assignments and requests.
      r.set(`${m.ruta}/resumen/cifras`, { mencionesNoLeidas: docs(`${m.ruta}/menciones`).filter((d) => d.datos.leido === false).length, asignacionesPendientes: 0, solicitudesPropiasAbiertas: 0 });
    }
    for (const t of tareas) if (t.estadoAsignacion === 'pendiente') suma(`${EE}/usuarios/${String(t.asignadoUid)}/resumen/cifras`, 'asignacionesPendientes');
    // Looking at 'Nueva' is enough here because the random writes use no other open state.
    for (const s of docs(`${EE}/solicitudes`)) if (s.datos.estado === 'Nueva') suma(`${EE}/usuarios/${String(s.datos.solicitanteUid)}/resumen/cifras`, 'solicitudesPropiasAbiertas');
    return r;
  }

  /** Las cifras guardadas que no son las esperadas, y las que difieren de un recuento completo. */
  function descuadres(nucleo: Nucleo): string[] {
    const mal: string[] = [];
    for (const [ruta, cifras] of esperadas(nucleo)) {
      const g = nucleo.almacen.leer(ruta)?.datos ?? {};
      // A document or field that is not stored is equivalent to 0, since a figure may not have
      // been written until there was something to count.
      for (const [k, v] of Object.entries(cifras)) if ((g[k] ?? 0) !== v) mal.push(`${ruta}.${k}: ${String(g[k])} en vez de ${String(v)}`);
    }
    for (const a of recuentoCompleto(nucleo)) {
      const g = nucleo.almacen.leer(a.ruta)?.datos ?? null;
      // Applies the correction to what is stored. If the result is equal, the recount had nothing
      // to fix in that document.
      const n = a.cambiar(g ?? {});
      // With a stored document, a difference is a mismatch. Without one, it is a mismatch if a
      // figure should be other than zero, or if it is a company's public file, which has to exist
      // even though it holds no counters.
      if (g ? !iguales(n, g) : a.ruta.startsWith('empresasPublicas/') || Object.values(n).some((v) => v !== 0)) mal.push(`${a.ruta} (recuento)`);
    }
    return mal;
  }

  /** Una escritura de un miembro al azar sobre lo que cuentan las cifras. */
  function alAzar(r: () => number): Escritura[] {
    // Goes up to m42 although the seeding creates m0 to m39, so some writes refer to people who
    // have no file yet.
    const k = Math.floor(r() * (MIEMBROS + 3));
    const u = `m${k}`;
    const i = Math.floor(r() * 60);
    // Seven equally likely kinds of write, 0 to 6, with the last one in the default branch. The
    // small ranges of ids make them overwrite and delete each other's documents, which is where a
    // counter tends to drift.
    switch (Math.floor(r() * 7)) {
      case 0:
        return [prepararSet(`${EE}/tareas/t${i}`, { hecha: r() < 0.5, asignadoUid: u, ...(r() < 0.5 ? { estadoAsignacion: 'pendiente' } : {}) }, false)];
      case 1:
        return [prepararDelete(`${EE}/tareas/t${i}`)];
      case 2:
        return [prepararSet(`${EE}/usuarios/${u}/menciones/n${i % 5}`, { leido: r() < 0.3 }, false)];
      case 3:
        // Las cinco primeras fichas siguen siempre: en ellas se estropean cifras a mano (la de quien
        // no está cuando se revisa no se mira hasta la próxima revisión).
        return [r() < 0.2 && k >= 5 ? prepararDelete(`${EE}/usuarios/${u}`) : prepararSet(`${EE}/usuarios/${u}`, { nombre: u, activo: r() < 0.7 }, false)];
      case 4:
        return [prepararSet(`${EE}/solicitudes/s${i % 20}`, { estado: r() < 0.5 ? 'Nueva' : 'Aprobada', solicitanteUid: u }, false)];
      case 5:
        return [prepararSet(`${EE}/ingresos/i${i % 10}`, { estado: r() < 0.5 ? 'pendiente' : 'rechazado' }, false)];
      // The filter keeps the mention in every case and the task about half the time. The task is
      // merged, so it can go from pending to done while keeping its assignee and its assignment
      // state.
      default:
        // Varias a la vez en una confirmación, a ambos lados de por donde va el recuento.
        return [prepararSet(`${EE}/tareas/t${i}`, { hecha: true }, true), prepararSet(`${EE}/usuarios/${u}/menciones/n9`, { leido: false }, false)].filter((_, k) => k === 1 || r() < 0.5);
    }
  }

  /** Una base sembrada sin recontar (como la orden de operador), con cifras estropeadas a mano. */
  async function sembrar(): Promise<void> {
    // Each call takes a new folder and leaves it in the shared variable, so the next startup opens
    // this base and not the one already repaired by an earlier test.
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-revision-resumenes-'));
    const almacen = new Almacen(carpeta);
    const nucleo = new Nucleo(almacen);
    // The summaries are installed but the startup recount is off. Otherwise the review could
    // correct the figures spoiled below before the test that needs them opens the base.
    instalarResumenes(nucleo, { recontar: false });
    const r = azar(7);
    const es: Escritura[] = [prepararSet(EE, { nombre: 'Grande' }, false), prepararSet('conexiones/c1', { nombre: 'C' }, false), prepararSet('conexiones/c1/tareas/a', { hecha: false }, false)];
    // Those whose number is a multiple of nine start inactive, m0, m9, m18, m27 and m36, so the
    // team figure differs from the number of members.
    for (let i = 0; i < MIEMBROS; i++) es.push(prepararSet(`${EE}/usuarios/m${i}`, { nombre: `m${i}`, activo: i % 9 !== 0 }, false));
    for (let i = 0; i < 300; i++) es.push(...alAzar(r));
    // Groups of 100 keep the order of the list: the members are written first and the random
    // changes fall on them afterwards.
    for (let i = 0; i < es.length; i += 100) await nucleo.escribir(null, es.slice(i, i + 100));
    // Lo que quedaría tras una versión con fallos o un arreglo a mano en la base: en la primera
    // ficha del recorrido y en una de en medio.
    await nucleo.escribir(null, [
      prepararSet(`${EE}/resumen/cifras`, { tareasPendientes: 999, proyectos: 0, equipoActivo: 1 }, false),
      prepararSet(`${EE}/usuarios/m0/resumen/cifras`, { mencionesNoLeidas: 50, asignacionesPendientes: 0, solicitudesPropiasAbiertas: 7 }, false),
      prepararSet(`${EE}/usuarios/m3/resumen/cifras`, { mencionesNoLeidas: 0, asignacionesPendientes: 9, solicitudesPropiasAbiertas: 0 }, false),
      prepararSet('conexiones/c1/resumen/cifras', { tareasPendientes: 4 }, false),
      prepararDelete('empresasPublicas/grande'),
    ]);
    nucleo.cerrar();
    almacen.cerrar();
  }

  /** Una espera que no espera: el reintento, en la vuelta siguiente del bucle. */
  const enseguida: Espera = (_ms, fn) => {
    // Runs the retry on the next turn whatever the delay asked for, and returns the function that
    // cancels it, which is what the caller of a wait expects.
    const t = setImmediate(fn);
    return () => clearImmediate(t);
  };

  // Opens the last base sown and installs the summaries, which starts the review. Whoever calls it
  // must run cerrar, which closes the core before the store it uses.
  async function arrancar(opciones: { tandaMs?: number; pagina?: number; esperar?: Espera } = {}) {
    const almacen = new Almacen(carpeta);
    const nucleo = new Nucleo(almacen);
    const revision = instalarResumenes(nucleo, opciones);
    return { almacen, nucleo, revision, cerrar: () => (nucleo.cerrar(), almacen.cerrar()) };
  }

  /** Una escritura al azar por vuelta del bucle hasta que la revisión acaba; espera a todas. */
  async function escribirMientrasRevisa(nucleo: Nucleo, revision: { revisado(): Promise<void> }, r: () => number): Promise<unknown[]> {
    let acabada = false;
    void revision.revisado().then(() => (acabada = true));
    const escrituras: Promise<unknown>[] = [];
    while (!acabada) {
      // The write is not awaited, so it competes with the review. The pause of one loop turn below
      // is what lets both advance; without it this loop would block the process and never end.
      escrituras.push(nucleo.escribir(null, alAzar(r)));
      await new Promise((ok) => setImmediate(ok));
    }
    // The review may finish with some writes still in flight. Waiting for them avoids comparing
    // figures halfway, and makes the test fail if one was rejected.
    return Promise.all(escrituras);
  }

  // Sows for the first test. The others sow again at their start, because a startup leaves the
  // base repaired and there would be nothing to fix.
  beforeAll(sembrar);

  it('al arrancar, lo descuadrado se fija a lo contado y lo que cuadra no se reescribe', async () => {
    const { nucleo, revision, cerrar } = await arrancar();
    try {
      const version = (r: string) => nucleo.almacen.leer(r)?.version;
      // Looks for a figures document that was not spoiled, hence the absence of m0 and m3, and
      // takes the first that exists, since the random writes may have left one of these people
      // without any.
      const bien = ['m1', 'm2', 'm4'].map((u) => `${EE}/usuarios/${u}/resumen/cifras`).find((r) => version(r) !== undefined)!;
      const antes = version(bien);
      await revision.revisado();
      expect(descuadres(nucleo)).toEqual([]);
      // The seeding deleted the public file, so finding it here means the review recreated it from
      // the company.
      expect(nucleo.almacen.leer('empresasPublicas/grande')?.datos).toMatchObject({ nombre: 'Grande' });
      expect(nucleo.almacen.leer('conexiones/c1/resumen/cifras')?.datos).toEqual({ tareasPendientes: 1 });
      // The same version as before proves that the document was not written again; comparing the
      // content would not reveal a useless write.
      expect(version(bien)).toBe(antes);
    } finally {
      cerrar();
    }
  });

  it('con escrituras de miembros entre tanda y tanda, cada cifra acaba igual que un recuento', async () => {
    await sembrar();
    // Una página de dos documentos por tanda: el recuento dura cientos de turnos.
    const { nucleo, revision, cerrar } = await arrancar({ tandaMs: 0, pagina: 2 });
    try {
      const r = azar(11);
      const escrituras = await escribirMientrasRevisa(nucleo, revision, r);
      // If the review had finished in a few turns there would have been hardly any writes in the
      // middle and the comparison below would say little.
      expect(escrituras.length).toBeGreaterThan(50);
      expect(descuadres(nucleo)).toEqual([]);
      // Y siguen exactas con lo que entra después.
      for (let i = 0; i < 50; i++) await nucleo.escribir(null, alAzar(r));
      expect(descuadres(nucleo)).toEqual([]);
    } finally {
      cerrar();
    }
  });

  it('si falla otra automatización de una confirmación (a mitad de revisar o ya revisado), las cifras vuelven a cuadrar', async () => {
    await sembrar();
    const { nucleo, revision, cerrar } = await arrancar({ tandaMs: 0, pagina: 2, esperar: enseguida });
    // Unas confirmaciones entran sin sus ajustes: las de la revisión y las de cada escritura.
    let confirmaciones = 0;
    // Confirmations are numbered in the order in which they reach the hook below, and these five
    // in a row are the ones that fail while the review is under way.
    let rotas = new Set([6, 7, 8, 9, 10]);
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const avisos = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registered after the summaries, as one more automation. When it throws, the confirmation
    // goes in without the adjustments of the others either, so the figures fall behind the
    // documents.
    nucleo.alConfirmar(() => {
      if (rotas.has(++confirmaciones)) throw new Error('automatización rota');
      return [];
    });
    try {
      await escribirMientrasRevisa(nucleo, revision, azar(17));
      // More than ten confirmations guarantee that the five that fail were reached.
      expect(confirmaciones).toBeGreaterThan(10);
      // Asks again instead of trusting the earlier wait, since a write that ended after it may
      // have set the review going once more.
      await revision.revisado();
      expect(descuadres(nucleo)).toEqual([]);
      // Ya revisado: la que falla ahora vuelve a poner la revisión en marcha.
      rotas = new Set([confirmaciones + 1]);
      // This write is the one that fails, and it would move both the company's pending tasks and
      // m1's assignments. The following one goes in normally, and the figures must recover the
      // effect of both.
      await nucleo.escribir(null, [prepararSet(`${EE}/tareas/t1`, { hecha: false, asignadoUid: 'm1', estadoAsignacion: 'pendiente' }, false)]);
      await nucleo.escribir(null, [prepararSet(`${EE}/tareas/t2`, { hecha: true }, false)]);
      await revision.revisado();
      expect(descuadres(nucleo)).toEqual([]);
      expect(errores).toHaveBeenCalledWith('Falló una automatización de la confirmación', expect.any(Error));
    } finally {
      errores.mockRestore();
      avisos.mockRestore();
      cerrar();
    }
  });

  it('si una automatización falla siempre, reintenta cada vez más espaciado (con tope) y lo anota una vez; arreglada, la revisión acaba', async () => {
    await sembrar();
    // The waits are kept here instead of being run, so the test decides when each retry happens
    // and can look at the delay requested without real time passing.
    const esperas: { ms: number; fn: () => void }[] = [];
    const { nucleo, revision, cerrar } = await arrancar({ tandaMs: 0, pagina: 2, esperar: (ms, fn) => (esperas.push({ ms, fn }), () => {}) });
    // The condition for failing is a variable so that the test can repair the automation later, or
    // make it fail for a single document.
    let falla = (_cambios: Cambio[]) => true;
    let confirmaciones = 0;
    nucleo.alConfirmar((cambios) => {
      confirmaciones++;
      if (falla(cambios)) throw new Error('automatización rota');
      return [];
    });
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const avisos = vi.spyOn(console, 'log').mockImplementation(() => {});
    let acabada = false;
    void revision.revisado().then(() => (acabada = true));
    try {
      const pedidas: number[] = [];
      // Twelve rounds: each one waits for the retry to be requested, notes its delay, checks that
      // nothing moves and then releases it, which brings about the next request.
      for (let i = 0; i < 12; i++) {
        // Cada intento recuenta, su arreglo entra sin ajustes y pide la espera siguiente.
        await expect.poll(() => esperas.length, { timeout: 15_000, interval: 5 }).toBe(i + 1);
        pedidas.push(esperas[i]!.ms);
        // Mientras espera no hace nada: ni recuenta ni escribe.
        const antes = confirmaciones;
        // Twenty turns of the loop give a hidden retry the chance to show itself; neither the
        // confirmations nor the waits may grow.
        for (let k = 0; k < 20; k++) await new Promise((ok) => setImmediate(ok));
        expect(confirmaciones).toBe(antes);
        expect(esperas).toHaveLength(i + 1);
        esperas[i]!.fn();
      }
      // The delay doubles on each attempt until it meets the ceiling: the first asks for the
      // minimum, the second for twice that, the third for four times, and so on.
      expect(pedidas).toEqual(pedidas.map((_, i) => Math.min(REINTENTO_MAX_MS, REINTENTO_MIN_MS * 2 ** i)));
      // Checks that twelve attempts were enough to reach the ceiling; if they were not, the capped
      // part of the formula would go untested.
      expect(pedidas.at(-1)).toBe(REINTENTO_MAX_MS);
      expect(acabada).toBe(false);
      // The message is recognised by how it begins. It appears once in spite of the twelve
      // failures, so a lasting fault does not flood the log.
      const propios = errores.mock.calls.filter((c) => String(c[0]).startsWith('Las cifras de los resúmenes no se pudieron arreglar'));
      expect(propios).toHaveLength(1);
      // Ni el núcleo repite el mismo error en cada confirmación.
      expect(errores.mock.calls.filter((c) => c[0] === 'Falló una automatización de la confirmación')).toHaveLength(1);
      // Arreglada la causa, el reintento que espera acaba bien y lo dice.
      await expect.poll(() => esperas.length, { timeout: 15_000, interval: 5 }).toBe(13);
      falla = () => false;
      // Releases the thirteenth wait, requested by the twelfth retry, now that the automation no
      // longer throws.
      esperas[12]!.fn();
      await revision.revisado();
      expect(descuadres(nucleo)).toEqual([]);
      expect(esperas).toHaveLength(13);
      expect(avisos).toHaveBeenCalledWith('Las cifras de los resúmenes vuelven a cuadrar.');
      expect(avisos).toHaveBeenCalledWith(expect.stringMatching(/^Las automatizaciones de la confirmación vuelven a funcionar \(tras \d+ confirmaciones sin ellas\)\.$/));
      // Y la racha empieza de cero: un fallo suelto (solo el de esa escritura) se revisa enseguida, sin esperar.
      const t3 = `${EE}/tareas/t3`;
      // From here the hook fails just for confirmations that include t3. The correction written by
      // the review does not touch that task, so it goes in at the first attempt.
      falla = (cambios) => cambios.some((c) => c.ruta === t3);
      await nucleo.escribir(null, [prepararSet(t3, { hecha: false, titulo: 'otra vez' }, false)]);
      await revision.revisado();
      // Still thirteen: the review was repeated without requesting a wait, which shows that the
      // earlier run of failures was forgotten once it succeeded.
      expect(esperas).toHaveLength(13);
      expect(descuadres(nucleo)).toEqual([]);
    } finally {
      errores.mockRestore();
      avisos.mockRestore();
      cerrar();
    }
  });

  it('si otro proceso escribe a mitad, vuelve a empezar y también cuadra lo que ese proceso estropeó', async () => {
    await sembrar();
    const { nucleo, revision, cerrar } = await arrancar({ tandaMs: 0, pagina: 2 });
    try {
      const r = azar(13);
      let acabada = false;
      void revision.revisado().then(() => (acabada = true));
      // Thirty writes are launched, one per turn, without waiting for them, to bring the review to
      // a point where it has covered part of the data.
      for (let i = 0; i < 30; i++) {
        void nucleo.escribir(null, alAzar(r));
        await new Promise((ok) => setImmediate(ok));
      }
      // If the review had already finished, what comes next would not be happening in the middle
      // of it and the test would lose its meaning.
      expect(acabada).toBe(false);
      // A mitad: otro proceso cambia lo contado sin pasar por aquí y estropea una cifra ya revisada.
      const otro = new Almacen(carpeta);
      // This second core does not install the summaries, so the new task goes in without raising
      // any figure, and nothing corrects the 77 that is written with it.
      const n2 = new Nucleo(otro);
      await n2.escribir(null, [prepararSet(`${EE}/tareas/nueva`, { hecha: false }, false), prepararSet(`${EE}/resumen/ingresos`, { pendientes: 77 }, false)]);
      n2.cerrar();
      otro.cerrar();
      // Activity continues on the first core after the foreign write, so that the review has to
      // start over while new changes keep arriving.
      for (let i = 0; i < 20; i++) {
        void nucleo.escribir(null, alAzar(r));
        await new Promise((ok) => setImmediate(ok));
      }
      await revision.revisado();
      // One more write, now awaited, checks that after the restart of the review the figures still
      // follow what is written.
      await nucleo.escribir(null, alAzar(r));
      expect(descuadres(nucleo)).toEqual([]);
    } finally {
      cerrar();
    }
  });
});
