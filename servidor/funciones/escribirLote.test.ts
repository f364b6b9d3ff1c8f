// @vitest-environment node
// La puerta de las escrituras (escribirLote) sobre las dos implementaciones de los datos: lo que
// firestore.rules no sabe comprobar se juzga con la tabla del servidor propio y entra en una
// transacción. Mismas respuestas en las dos; lo negado no deja nada escrito.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { atender, crearTopes, type EntornoNube, type PeticionNube } from '../../nube/funciones';
import { entornoDeBanco, resultadoNube as resultado } from '../pruebas/nube';
import { BANCOS, type BancoDatos } from '../pruebas/datos';
import { escrituraAJson, prepararDelete, prepararSet, prepararUpdate, ValorEspecial, type Escritura } from '../../comun/documentos/escritura';
import { huellaDoc } from '../../comun/documentos/huella';
import { Timestamp } from '../../comun/documentos/timestamp';
import { tareaNueva } from '../pruebas/muestras-reglas';
import type { DatosFuncion } from './tipos';
import { barrerMarcasDeLotes, VIDA_MARCA_LOTE_MS } from './escribirLote';
import { ponerImplicadosEnDatos } from '../automatizaciones/implicados';

const E = 'empresas/acme';
/**
 * Marks a field the server fills in. It travels inside the batch and becomes a Timestamp only when
 * the writes are applied, so tests check the stored type, not a value.
 */
const ahoraServidor = new ValorEspecial('ts');
/**
 * Computed once at load, 24 hours ahead, so every sample that uses it shares the same concrete
 * date and can be compared across writes.
 */
const manana = Timestamp.fromMillis(Date.now() + 86_400_000);

/**
 * Writes through the raw data layer, so the rules don't judge the seed. The denial tests depend on
 * what is absent here: Caro is an active member of acme but not of the chat «grupo», and Omar is
 * active in «otra» but missing from both exposure lists of connection x1. Adding either one would
 * turn an expected denial into an accepted write.
 */
async function sembrar(datos: DatosFuncion): Promise<void> {
  const miembro = (nombre: string, rol: string) => ({ nombre, rol, activo: true, puestoId: 'equipo', email: `${nombre.toLowerCase()}@x.com` });
  await datos
    .lote()
    .set(E, { nombre: 'Acme', creadorUid: 'ana' })
    .set(`${E}/puestos/equipo`, { nombre: 'Equipo' })
    .set(`${E}/config/permisos`, { base: { crearSolicitudes: true } })
    .set(`${E}/usuarios/ana`, miembro('Ana', 'admin'))
    .set(`${E}/usuarios/beto`, miembro('Beto', 'member'))
    .set(`${E}/usuarios/caro`, miembro('Caro', 'member'))
    .set(`${E}/usuarios/ana/recordatorios/r0`, { texto: 'De Ana', nota: '', prioridad: 'Media', tieneHora: false, fecha: manana, recordatorios: [], hecho: false, ts: manana })
    .set(`${E}/chats/grupo`, { esGrupo: true, titulo: 'Grupo', miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' })
    .set('empresas/otra', { nombre: 'Otra' })
    .set('empresas/otra/usuarios/olga', { nombre: 'Olga', rol: 'admin', activo: true })
    .set('empresas/otra/usuarios/omar', { nombre: 'Omar', rol: 'member', activo: true })
    .set('conexiones/x1', { estado: 'activa', empresas: ['acme', 'otra'], expuestos: ['ana', 'olga'], expuestosPorEmpresa: { acme: ['ana'], otra: ['olga'] } })
    .commit();
}

/**
 * Builds just the caller's identity and the payload, hence the double cast. The uid given here is
 * the one the rules judge, whatever uids the written documents carry.
 */
const peticion = (uid: string, data: unknown): PeticionNube => ({ data, auth: { uid, token: { email: `${uid}@x.com`, name: uid } } }) as unknown as PeticionNube;


/**
 * A function rather than a constant, so each case gets its own object. The task names ana as
 * creator, which is why the same sample is accepted from ana and denied when beto sends it.
 */
const tarea = () => tareaNueva(manana, { ts: ahoraServidor, asignadaTs: ahoraServidor, venceTs: manana });
/**
 * The applicant is fixed to beto, so the sender decides the outcome: beto may file it, caro may
 * not. It carries no reader list, which a later test expects to find in the stored document.
 */
const solicitud = () => ({
  tipo: 'General',
  titulo: 'Sillas nuevas',
  descripcion: 'Para la sala',
  prioridad: 'Media',
  solicitante: 'Beto',
  solicitanteUid: 'beto',
  estado: 'Nueva',
  destinatarios: ['ana'],
  dirigidaUid: 'ana',
  datos: {},
  ts: ahoraServidor,
  historial: [{ estado: 'Nueva', porUid: 'beto', porNombre: 'Beto', nota: 'Solicitud creada', ts: manana }],
});
/**
 * The uid is the signature, not the sender; passing someone else's produces the forged article of
 * the denial table.
 */
const articulo = (uid: string) => ({ titulo: 'Guía', tipo: 'guia', contenido: 'Hola', adjuntos: [], visibilidadModo: 'todos', visibilidadValores: [], visiblePara: [], autor: 'Yo', autorUid: uid });
const recordatorio = () => ({ texto: 'Pagar renta', nota: '', prioridad: 'Alta', tieneHora: true, fecha: manana, recordatorios: [{ tipo: 'antes', minutos: 0 }], hecho: false, ts: ahoraServidor });

// The whole suite runs once per data implementation, with identical expectations. Within a run the
// tests share one database and depend on order: the task t1 created by the first test is the one
// opened in the third.
describe.each(BANCOS)('la puerta de las escrituras, sobre %s', (_n, crear) => {
  let b: BancoDatos;
  let entorno: EntornoNube;
  // Seeding happens once per implementation and nothing is reset between tests, so a new test
  // should use its own document ids.
  beforeAll(async () => {
    b = await crear();
    entorno = await entornoDeBanco(b);
    await sembrar(b.datos);
  });
  afterAll(() => b.parar());
  const topes = crearTopes();
  // Sends the writes in their JSON form, as a client would, and resolves to either the function's
  // answer or the error code as a string. That is why accepted batches are compared with toEqual
  // and denied ones with toBe. The key «lecturas» is left out entirely when no conditions are
  // given.
  const escribir = (uid: string, es: Escritura[], lecturas?: { ruta: string; version: number }[]) =>
    resultado(atender('escribirLote', peticion(uid, { escrituras: es.map(escrituraAJson), ...(lecturas ? { lecturas } : {}) }), entorno, topes));
  // Reads straight from the data, bypassing the read rules, so a test sees what was really stored.
  // A missing document gives null.
  const leer = async (r: string) => (await b.datos.leer(r)).datos;

  it('una tarea con subtarea, recordatorio y otra persona asignada entra con la hora del servidor', async () => {
    expect(await escribir('ana', [prepararSet(`${E}/tareas/t1`, tarea(), false)])).toEqual({ escritas: 1 });
    const t = await leer(`${E}/tareas/t1`);
    expect(t).toMatchObject({ subtareas: [{ texto: 'Datos', hecha: false }], recordatorios: [{ tipo: 'antes', minutos: 15 }], asignadoUid: 'beto', creadorUid: 'ana' });
    // The marker itself must not be stored; what remains is a real time.
    expect(t!.ts).toBeInstanceOf(Timestamp);
  });

  it('un artículo por grupos guarda como lectores a los de sus grupos, no los que dice quien escribe', async () => {
    const porGrupos = { ...articulo('ana'), visibilidadModo: 'grupos', visibilidadValores: ['grupo'], lectores: ['ana', 'intruso'] };
    expect(await escribir('ana', [prepararSet(`${E}/wiki/wg`, porGrupos, false)])).toEqual({ escritas: 1 });
    // The group has ana and beto as members. The submitted list was ana and intruso, so intruso is
    // dropped and beto, whom the writer never mentioned, is added.
    expect((await leer(`${E}/wiki/wg`))!.lectores).toEqual(['ana', 'beto']);
    // Para todos otra vez: ya no lleva lectores.
    expect(await escribir('ana', [prepararUpdate(`${E}/wiki/wg`, { visibilidadModo: 'todos', visibilidadValores: [], lectores: ['intruso'] })])).toEqual({ escritas: 1 });
    // The update did send a reader list, so its absence shows that the server removed it instead
    // of merely not computing one.
    expect((await leer(`${E}/wiki/wg`))!.lectores).toBeUndefined();
  });

  it('abrir una tarea deja la marca de visto de quien la abre, sin apuntar negativas de las pasadas a las que les faltaban lecturas', async () => {
    // Needs t1 from the first test, and must run before the marks are written.
    await ponerImplicadosEnDatos(b.datos, `${E}/tareas/t1`, await leer(`${E}/tareas/t1`));
    // Spies without replacing the implementation, so warnings still reach the console while being
    // recorded.
    const avisos = vi.spyOn(console, 'warn');
    try {
      for (const uid of ['ana', 'beto']) {
        // The dotted path sets one key of the map. Writing the whole map instead would erase the
        // mark of whoever opened the task earlier.
        expect(await escribir(uid, [prepararUpdate(`${E}/tareas/t1`, { [`vistoPor.${uid}`]: ahoraServidor })])).toEqual({ escritas: 1 });
      }
      // Filtered by prefix because unrelated warnings may also be recorded. A pass that still
      // lacks reads can reject a write provisionally; that must not be logged, since the batch is
      // judged again once the reads are there.
      expect(avisos.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Escritura negada'))).toEqual([]);
      // Una de verdad sí queda apuntada: la marca de otra persona.
      expect(await escribir('beto', [prepararUpdate(`${E}/tareas/t1`, { 'vistoPor.ana': ahoraServidor })])).toBe('permission-denied');
      // Exactly one, even if judging the batch took several passes.
      expect(avisos.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Escritura negada'))).toHaveLength(1);
    } finally {
      // In a finally block so that a failed expectation doesn't leave the spy in place for the
      // following tests.
      avisos.mockRestore();
    }
    expect(Object.keys((await leer(`${E}/tareas/t1`))!.vistoPor as object).sort()).toEqual(['ana', 'beto']);
  });

  // Each row gives a title, the sender and a function that builds the batch. In the mixed batch
  // the article by beto would be valid alone; it is denied because the task beside it is signed by
  // ana, which proves that batches are all or nothing.
  it.each<[string, string, () => Escritura[]]>([
    ['una tarea creada en nombre de otra', 'beto', () => [prepararSet(`${E}/tareas/t2`, tarea(), false)]],
    ['una tarea en otra empresa', 'olga', () => [prepararSet(`${E}/tareas/t3`, { ...tarea(), creadorUid: 'olga', asignadorUid: 'olga' }, false)]],
    ['el recordatorio de otra persona', 'beto', () => [prepararUpdate(`${E}/usuarios/ana/recordatorios/r0`, { texto: 'Mío' })]],
    ['borrar el recordatorio de otra persona', 'beto', () => [prepararDelete(`${E}/usuarios/ana/recordatorios/r0`)]],
    ['una solicitud en nombre de otra', 'caro', () => [prepararSet(`${E}/solicitudes/s2`, solicitud(), false)]],
    ['un artículo firmado por otra', 'beto', () => [prepararSet(`${E}/wiki/w2`, articulo('ana'), false)]],
    ['un lote con una escritura buena y una mala', 'beto', () => [prepararSet(`${E}/wiki/w3`, articulo('beto'), false), prepararSet(`${E}/tareas/t4`, tarea(), false)]],
    ['lo que solo escribe el servidor', 'ana', () => [prepararSet('indiceBusqueda/x', { t: 'x' }, false)]],
    ['darse a sí mismo la administración', 'beto', () => [prepararUpdate(`${E}/usuarios/beto`, { rol: 'admin' })]],
  ])('se niega %s, como en el servidor propio, sin escribir nada', async (_n, uid, es) => {
    const lote = es();
    // Some targets already exist, such as r0 or beto's own member record, and others don't.
    // Comparing before and after covers both: existing documents stay equal and missing ones stay
    // null.
    const antes = await Promise.all(lote.map((e) => leer(e.ruta)));
    expect(await escribir(uid, lote)).toBe('permission-denied');
    expect(await Promise.all(lote.map((e) => leer(e.ruta)))).toEqual(antes);
  });

  // Un mensaje con menciones va entero por la puerta: el mensaje, el resumen del chat y las entradas.
  const conMencion = (id: string, a: string) => [
    prepararSet(`${E}/chats/grupo/mensajes/${id}`, { texto: `@${a} hola`, autorUid: 'ana', autorNombre: 'Ana', ts: ahoraServidor, tsLocal: manana, menciones: [a] }, false),
    prepararUpdate(`${E}/chats/grupo`, { ultimoMensaje: `@${a} hola`, ultimoAutorUid: 'ana', ultimoAutorNombre: 'Ana', ultimoTs: ahoraServidor }),
    prepararSet(`${E}/usuarios/${a}/menciones/${id}`, { deUid: 'ana', de: 'Ana', texto: `@${a} hola`, chatId: 'grupo', chatTitulo: 'Grupo', msgId: id, leido: false, ts: ahoraServidor }, false),
  ];

  it('un mensaje con la mención de quien nombra y lee el chat entra con su entrada', async () => {
    // The answer counts the documents written, and the three writes go to three different paths,
    // hence 3.
    expect(await escribir('ana', conMencion('m1', 'beto'))).toEqual({ escritas: 3 });
    expect(await leer(`${E}/usuarios/beto/menciones/m1`)).toMatchObject({ deUid: 'ana', texto: '@beto hola', leido: false });
  });

  it('la mención a quien no lee el chat tumba el lote entero', async () => {
    const lote = conMencion('m2', 'caro');
    expect(await escribir('ana', lote)).toBe('permission-denied');
    // Same order as the batch: message, chat, mention. The chat is not null because it was seeded,
    // while the two new documents must not exist.
    expect(await Promise.all(lote.map((e) => leer(e.ruta)))).toEqual([null, expect.objectContaining({ titulo: 'Grupo' }), null]);
  });

  // En un chat de una conexión, quién entra lo juzga la puerta: cada persona, expuesta y activa.
  const directoConexion = (otro: string) => ({ esDirecto: true, esGrupo: false, esCanal: false, miembros: ['ana', otro].sort(), nombres: { ana: 'Ana', [otro]: otro }, creadorUid: 'ana', ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoTs: ahoraServidor });

  // Olga passes because connection x1 lists her among those «otra» exposes, and she is active
  // there.
  it('un directo en la conexión con alguien que la otra empresa expone', async () => {
    expect(await escribir('ana', [prepararSet('conexiones/x1/chats/dm_ana_olga', directoConexion('olga'), false)])).toEqual({ escritas: 1 });
    expect(await leer('conexiones/x1/chats/dm_ana_olga')).toMatchObject({ miembros: ['ana', 'olga'] });
  });

  // Omar is an active member too, so exposure is the only thing that separates this case from the
  // previous one.
  it('un directo en la conexión con alguien que no está expuesto no entra', async () => {
    expect(await escribir('ana', [prepararSet('conexiones/x1/chats/dm_ana_omar', directoConexion('omar'), false)])).toBe('permission-denied');
    expect(await leer('conexiones/x1/chats/dm_ana_omar')).toBeNull();
  });

  it('un recordatorio personal con su lista de avisos', async () => {
    expect(await escribir('beto', [prepararSet(`${E}/usuarios/beto/recordatorios/r1`, recordatorio(), false)])).toEqual({ escritas: 1 });
    expect(await leer(`${E}/usuarios/beto/recordatorios/r1`)).toMatchObject({ recordatorios: [{ tipo: 'antes', minutos: 0 }] });
  });

  it('una solicitud se presenta por la puerta y se aprueba con accionSolicitud', async () => {
    expect(await escribir('beto', [prepararSet(`${E}/solicitudes/s1`, solicitud(), false)])).toEqual({ escritas: 1 });
    const s = await leer(`${E}/solicitudes/s1`);
    expect(s).toMatchObject({ solicitanteUid: 'beto', estado: 'Nueva' });
    // The submitted request had no readers, so these were added on the way in. Order and extra
    // readers are deliberately left open.
    expect(s!.lectores).toEqual(expect.arrayContaining(['beto', 'ana']));
    expect(await resultado(atender('accionSolicitud', peticion('ana', { empresaId: 'acme', solicitudId: 's1', accion: 'realizada', nota: 'Hecho' }), entorno, topes))).toEqual({ estado: 'Aprobada' });
    expect(await leer(`${E}/solicitudes/s1`)).toMatchObject({ estado: 'Aprobada' });
  });

  it('un artículo de la wiki, y su edición como transacción con la huella de lo leído', async () => {
    expect(await escribir('beto', [prepararSet(`${E}/wiki/w1`, articulo('beto'), false)])).toEqual({ escritas: 1 });
    const leido = await leer(`${E}/wiki/w1`);
    // Otra huella: alguien lo cambió desde que la app lo leyó.
    expect(await escribir('beto', [prepararUpdate(`${E}/wiki/w1`, { contenido: 'Tarde' })], [{ ruta: `${E}/wiki/w1`, version: huellaDoc(leido) + 1 }])).toBe('aborted');
    // The fingerprint of the first read still matches only because the aborted attempt changed
    // nothing; had «Tarde» been stored, this would abort as well.
    expect(await escribir('beto', [prepararUpdate(`${E}/wiki/w1`, { contenido: 'Adiós' })], [{ ruta: `${E}/wiki/w1`, version: huellaDoc(leido) }])).toEqual({ escritas: 1 });
    expect(await leer(`${E}/wiki/w1`)).toMatchObject({ contenido: 'Adiós', autorUid: 'beto' });
  });

  it('un lote con su id entra una sola vez: el reintento tras perder la respuesta no lo repite', async () => {
    // Crear con existe=false: aplicado dos veces, el segundo fallaría con already-exists.
    const crear = { ...prepararSet(`${E}/usuarios/beto/recordatorios/idem`, recordatorio(), false), existe: false };
    // The same payload object is sent twice, with the same id. The account matches the session, so
    // the account check lets it through.
    const data = { id: 'lote-idem-0001', cuenta: 'beto', escrituras: [escrituraAJson(crear)] };
    const envio = () => resultado(atender('escribirLote', peticion('beto', data), entorno, topes));
    expect(await envio()).toEqual({ escritas: 1 });
    // The retry finds the marker and returns before judging or applying anything, so the create
    // that would now fail is never attempted.
    expect(await envio()).toEqual({ escritas: 0, repetido: true });
    expect(await leer(`${E}/usuarios/beto/recordatorios/idem`)).toMatchObject({ texto: 'Pagar renta' });
    const marca = await leer('lotesPuerta/beto_lote-idem-0001');
    expect(marca).toMatchObject({ uid: 'beto' });
    // El mismo id de otra cuenta es otro lote: las marcas van por cuenta.
    const deAna = { id: 'lote-idem-0001', escrituras: [escrituraAJson(prepararUpdate(`${E}/usuarios/ana/recordatorios/r0`, { nota: 'de Ana' }))] };
    expect(await resultado(atender('escribirLote', peticion('ana', deAna), entorno, topes))).toEqual({ escritas: 1 });
    // Una negativa no deja marca: el mismo id se puede volver a juzgar.
    const malo = { id: 'lote-malo-0001', escrituras: [escrituraAJson(prepararSet(`${E}/tareas/t9`, tarea(), false))] };
    expect(await resultado(atender('escribirLote', peticion('beto', malo), entorno, topes))).toBe('permission-denied');
    // The marker is committed in the same transaction as the documents, so a batch that is denied
    // before the commit leaves none.
    expect(await leer('lotesPuerta/beto_lote-malo-0001')).toBeNull();
    // El barrido quita las marcas caducadas y deja las demás.
    const caduca = (marca!.caduca as Timestamp).toMillis();
    // The marker lasts 30 days from the server's clock, and the hour of slack absorbs the time
    // elapsed since it was written: the remainder must exceed 29 days and 23 hours.
    expect(caduca - Date.now()).toBeGreaterThan(VIDA_MARCA_LOTE_MS - 3_600_000);
    expect(await barrerMarcasDeLotes(b.datos, caduca - 1)).toBe(0);
    // At least one, not exactly one: ana's marker was written just after beto's and may expire
    // within the same millisecond or the next.
    expect(await barrerMarcasDeLotes(b.datos, caduca + 1)).toBeGreaterThanOrEqual(1);
    expect(await leer('lotesPuerta/beto_lote-idem-0001')).toBeNull();
  });

  it('un lote de la cola de otra cuenta no se aplica como la que tiene la sesión', async () => {
    const data = { id: 'lote-ajeno-001', cuenta: 'ana', escrituras: [escrituraAJson(prepararSet(`${E}/usuarios/beto/recordatorios/ajeno`, recordatorio(), false))] };
    // Beto could write this reminder in his own name, so the refusal comes purely from the account
    // named in the batch. It is raised before any document is read.
    expect(await resultado(atender('escribirLote', peticion('beto', data), entorno, topes))).toBe('unauthenticated');
    expect(await leer(`${E}/usuarios/beto/recordatorios/ajeno`)).toBeNull();
  });

  // Apart from the defect under test, each payload is kept valid where it has other parts. The id
  // «a/b» breaks the allowed pattern through both its slash and its length, 3 characters against a
  // minimum of 8.
  it.each<[string, unknown, string]>([
    ['sin escrituras', {}, 'invalid-argument'],
    ['con un id de lote mal formado', { id: 'a/b', escrituras: [escrituraAJson(prepararDelete(`${E}/wiki/nada`))] }, 'invalid-argument'],
    ['con una lista vacía', { escrituras: [] }, 'invalid-argument'],
    ['con una escritura mal formada', { escrituras: [{ ruta: 'a/b', tipo: 'borrar-todo' }] }, 'invalid-argument'],
    ['con una ruta de colección', { escrituras: [{ ruta: 'empresas', tipo: 'delete' }] }, 'invalid-argument'],
    ['con una lectura mal formada', { escrituras: [escrituraAJson(prepararDelete(`${E}/wiki/nada`))], lecturas: [{ ruta: `${E}/wiki/nada`, version: -1 }] }, 'invalid-argument'],
  ])('una petición %s se rechaza', async (_n, data, codigo) => {
    expect(await resultado(atender('escribirLote', peticion('ana', data), entorno, topes))).toBe(codigo);
  });
});
