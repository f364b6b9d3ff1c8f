// @vitest-environment node
// Las cascadas y el clima como disparadores de la nube, sobre los dos backends de datos: lo que
// se va con un registro o una conversación del asistente, el resumen del clima (igual que el que
// el servidor propio lleva al confirmar, aunque cada evento llegue dos veces) y los archivos de
// un artículo de la wiki en un Storage falso.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { almacenDeBucket } from '../archivos/nube';
import { bucketFalso } from '../pruebas/almacen-nube';
import { archivosDeArticuloTrasCambio, borrarMensajesDeConversacion, borrarRestosDeRegistro, sumarPulsoDeCambio } from './cascadas-datos';
import { instalarClima } from './clima';
import type { Nucleo } from '../documentos/nucleo';
import { BANCOS, bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import type { Firestore } from 'firebase-admin/firestore';
import { alBorrarRegistro, usarAlmacen, usarFirestore } from '../../nube/funciones';

// Vitest runs this block once per backend in BANCOS. Within a run every test shares the same b, so
// documents written by one test are still there for the next; the tests stay independent by
// working under different paths.
describe.each(BANCOS)('cascadas sobre %s', (_n, crear) => {
  let b: BancoDatos;
  beforeAll(async () => {
    b = await crear();
  });
  afterAll(() => b.parar());

  it('un registro borrado se lleva su actividad y su enfoque; repetirlo no borra nada más; otra colección no se toca', async () => {
    const t = 'empresas/acme/tareas/t1';
    // The task document itself is not written: the cleanup works from the path alone, because by
    // then the record is already gone. Three of these entries hang from t1; the other two are
    // controls for a connection's record and for a collection that is not a record.
    await b.datos
      .lote()
      .set(`${t}/actividad/a1`, { tipo: 'creada' })
      .set(`${t}/actividad/a2`, { tipo: 'comentario' })
      .set(`${t}/enfoque/s1`, { segundos: 5 })
      .set('conexiones/x/eventos/e1/actividad/a1', { tipo: 'creada' })
      .set('empresas/acme/usuarios/ana/menciones/m1', { texto: 'hola' })
      .commit();
    // Two activity entries plus one focus entry make 3. The second call finds both subcollections
    // empty and returns 0 without committing a batch, which is what makes a repeated event
    // harmless.
    expect(await borrarRestosDeRegistro(b.datos, t)).toBe(3);
    expect(await borrarRestosDeRegistro(b.datos, t)).toBe(0);
    // Records under conexiones follow the same rule as those under empresas. Events declare just
    // the activity subcollection, hence 1.
    expect(await borrarRestosDeRegistro(b.datos, 'conexiones/x/eventos/e1')).toBe(1);
    // This path has the shape of a record, but usuarios is not a key of REGISTROS_DE_COLABORACION,
    // so the function returns 0 before looking for subcollections and the mention below survives.
    expect(await borrarRestosDeRegistro(b.datos, 'empresas/acme/usuarios/ana')).toBe(0);
    expect((await b.datos.leer('empresas/acme/usuarios/ana/menciones/m1')).datos).toEqual({ texto: 'hola' });
  });

  it('una conversación del asistente borrada se lleva sus mensajes, y solo los suyos', async () => {
    const c = 'empresas/acme/usuarios/ana/ia_historial/c1';
    // Conversation c2 holds a message with the same id as one in c1, so a deletion that matched by
    // message id instead of by full path would show up here.
    await b.datos
      .lote()
      .set(`${c}/mensajes/000001`, { n: 1, mio: true, texto: 'hola' })
      .set(`${c}/mensajes/000002`, { n: 2, mio: false, texto: '¿qué tal?' })
      .set('empresas/acme/usuarios/ana/ia_historial/c2/mensajes/000001', { n: 1, mio: true, texto: 'otra' })
      .commit();
    expect(await borrarMensajesDeConversacion(b.datos, c)).toBe(2);
    expect(await b.datos.buscar(`${c}/mensajes`, [], 10)).toEqual([]);
    expect(await b.datos.buscar('empresas/acme/usuarios/ana/ia_historial/c2/mensajes', [], 10)).toHaveLength(1);
  });

  it('un artículo que pasa a verlo menos gente renueva los tokens de sus archivos y sus direcciones; borrado, se lleva su carpeta', async () => {
    const ruta = 'empresas/acme/wiki/a1';
    const archivo = 'empresas/acme/chats/wiki/a1/plano.pdf';
    // The file path travels as a single URL segment, so its slashes have to be encoded; the token
    // goes in the query, which is the part that rotation replaces.
    const url = (token: string) => `https://firebasestorage.googleapis.com/v0/b/p/o/${encodeURIComponent(archivo)}?alt=media&token=${token}`;
    // The fake bucket maps each path to its current token. The a2 file belongs to another article
    // and has to outlive everything done to a1.
    const bucket = bucketFalso({ [archivo]: 't-viejo', 'empresas/acme/chats/wiki/a2/otro.pdf': 't-otro' });
    const almacen = almacenDeBucket(bucket);
    const antes = { titulo: 'Planos', adjuntos: [{ nombre: 'plano.pdf', url: url('t-viejo') }] };
    const despues = { ...antes, visibilidadModo: 'personas', visiblePara: ['ana'] };
    // The new version has to be stored before the call: after rotating the tokens, the function
    // rereads the article and rewrites the attachments of what it finds there, not those of the
    // despues argument.
    await b.datos.lote().set(ruta, despues).commit();
    // The article goes from having no visibility fields to being visible to ana alone. That counts
    // as narrowing, so the tokens are rotated and the old address stops matching the file.
    expect(await archivosDeArticuloTrasCambio(b.datos, almacen, ruta, antes, despues)).toBe(true);
    const nuevo = bucket.archivos[archivo]!;
    expect(nuevo).not.toBe('t-viejo');
    expect((await b.datos.leer(ruta)).datos!.adjuntos).toEqual([{ nombre: 'plano.pdf', url: url(nuevo) }]);
    // Un cambio que no estrecha quién lo ve no toca nada.
    expect(await archivosDeArticuloTrasCambio(b.datos, almacen, ruta, despues, { ...despues, titulo: 'Planos 2' })).toBe(false);
    expect(bucket.archivos[archivo]).toBe(nuevo);
    await b.datos.lote().delete(ruta).commit();
    // With null as the later state, the function removes the article's folder and returns true
    // without reading the document.
    expect(await archivosDeArticuloTrasCambio(b.datos, almacen, ruta, despues, null)).toBe(true);
    expect(Object.keys(bucket.archivos)).toEqual(['empresas/acme/chats/wiki/a2/otro.pdf']);
  });
});

describe('el resumen del clima: la confirmación del servidor propio y el disparador de cada backend', () => {
  let propio: BancoDatos & { nucleo: Nucleo };
  const bancos: BancoDatos[] = [];
  beforeAll(async () => {
    // Only here is the climate hook explicitly installed on the nucleus, so propio updates the
    // summary as part of its own writes. For the other banks the test calls sumarPulsoDeCambio
    // itself, playing the trigger.
    propio = await bancoNucleo((n) => instalarClima(n));
    for (const [, crear] of BANCOS) bancos.push(await crear());
  });
  afterAll(async () => {
    await propio.parar();
    for (const b of bancos) await b.parar();
  });

  it('responder, cambiar de nivel, de día y borrar dejan el mismo resumen aunque cada evento llegue dos veces', async () => {
    const E = 'empresas/acme';
    // Respondents on the 9th go 1, 2, 2, 1, 0: ana answers, beto answers, ana moves from 8 to 10,
    // beto's answer moves to the 10th, ana's is deleted. The 10th receives beto in the fourth step
    // and keeps him.
    const pasos: [string, Mapa | null][] = [
      [`${E}/pulso/ana_1`, { uid: 'ana', fecha: '2027-03-09', valor: 8 }],
      [`${E}/pulso/beto_1`, { uid: 'beto', fecha: '2027-03-09', valor: 3 }],
      [`${E}/pulso/ana_1`, { uid: 'ana', fecha: '2027-03-09', valor: 10 }],
      [`${E}/pulso/beto_1`, { uid: 'beto', fecha: '2027-03-10', valor: 3 }],
      [`${E}/pulso/ana_1`, null],
    ];
    // A trigger receives the state before and after the change, so the test remembers the last
    // value written to each path; a path not seen yet counts as null, a creation.
    const previos = new Map<string, Mapa | null>();
    for (const [i, [ruta, d]] of pasos.entries()) {
      await propio.nucleo.escribir(null, [d ? prepararSet(ruta, d, false) : prepararDelete(ruta)]);
      for (const b of bancos) {
        await (d ? b.datos.lote().set(ruta, d) : b.datos.lote().delete(ruta)).commit();
        // Both deliveries carry the same event id, and the second must add nothing. The mark also
        // includes the day, so step ev3, which touches two days, is recorded once for the 9th and
        // once for the 10th.
        for (let k = 0; k < 2; k++) await sumarPulsoDeCambio(b.datos, ruta, previos.get(ruta) ?? null, d, `ev${i}`);
      }
      // Updated after all the banks have processed the step, so that every delivery of it sees the
      // same earlier state.
      previos.set(ruta, d);
    }
    const dias = async (x: BancoDatos) => [(await x.datos.leer(`${E}/pulsoDia/2027-03-09`)).datos, (await x.datos.leer(`${E}/pulsoDia/2027-03-10`)).datos];
    const esperado = await dias(propio);
    expect(esperado[1]).toMatchObject({ n: 1, uids: ['beto'] });
    // A day that loses its last answer keeps its document with zero respondents instead of
    // disappearing.
    expect(esperado[0]).toMatchObject({ n: 0, uids: [] });
    for (const b of bancos) expect(await dias(b), b.nombre).toEqual(esperado);
  });
});

describe('los archivos de un registro borrado en la nube', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
    // alBorrarRegistro takes neither database nor bucket as an argument; it works with the ones
    // set here and with usarAlmacen, which is why afterAll resets both.
    usarFirestore(nube.db);
  });
  afterAll(async () => {
    usarFirestore(null);
    usarAlmacen(null);
    await nube.parar();
  });

  it('se van los que nombraban el registro y su actividad y subió una de sus personas; los ajenos, los de un chat y los de otro token quedan', async () => {
    // The first map gives each file's token and the second who uploaded it. File 7 is left out of
    // the second on purpose, to stand for a file with no known uploader.
    const bucket = bucketFalso(
      {
        'empresas/E/memoria/1-plan.txt': 't1',
        'empresas/E/memoria/2-prueba.txt': 't2',
        'empresas/E/memoria/3-ajeno.txt': 't3',
        'empresas/E/chats/general/4-chat.txt': 't4',
        'conexiones/X/memoria/5-conexion.txt': 't5',
        'empresas/E/memoria/6-otro-token.txt': 't6-nuevo',
        'empresas/E/memoria/7-sin-dueno.txt': 't7',
        'conexiones/Y/memoria/8-otra-conexion.txt': 't8',
      },
      {
        'empresas/E/memoria/1-plan.txt': 'ana',
        'empresas/E/memoria/2-prueba.txt': 'beto',
        'empresas/E/memoria/3-ajeno.txt': 'caro',
        'empresas/E/chats/general/4-chat.txt': 'ana',
        'conexiones/X/memoria/5-conexion.txt': 'ana',
        'empresas/E/memoria/6-otro-token.txt': 'ana',
        'conexiones/Y/memoria/8-otra-conexion.txt': 'ana',
      },
    );
    usarAlmacen(almacenDeBucket(bucket));
    // The address carries the fake bucket's own name, because files are recognised only in
    // addresses of the store being cleaned.
    const url = (ruta: string, token: string) => `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(ruta)}?alt=media&token=${token}`;
    const registro = 'empresas/E/acuerdos/a1';
    // The people of the record are ana and beto, so file 3, uploaded by caro, stays although it is
    // named. File 6 is named with its former token, and file 4 lies in a chats folder, outside
    // those of records.
    const antes: Mapa = {
      titulo: 'Entregar',
      creadorUid: 'ana',
      responsables: ['beto'],
      adjuntos: [
        { tipo: 'archivo', url: url('empresas/E/memoria/1-plan.txt', 't1') },
        { url: url('empresas/E/memoria/3-ajeno.txt', 't3') },
        { url: url('empresas/E/chats/general/4-chat.txt', 't4') },
        { url: url('conexiones/X/memoria/5-conexion.txt', 't5') },
        { url: url('empresas/E/memoria/6-otro-token.txt', 't6-viejo') },
        { url: url('empresas/E/memoria/7-sin-dueno.txt', 't7') },
        // Una conexión que no es de esta empresa: no es un área del registro.
        { url: url('conexiones/Y/memoria/8-otra-conexion.txt', 't8') },
      ],
    };
    // Connection X lists company E and Y lists F, which puts file 5 within the record's areas and
    // leaves file 8 out. File 2 is named only by this activity entry, whose uid is its uploader,
    // so the entries must be read before they are deleted.
    await nube.datos
      .lote()
      .set('conexiones/X', { expuestosPorEmpresa: { E: ['ana'] } })
      .set('conexiones/Y', { expuestosPorEmpresa: { F: ['ana'] } })
      .set(`${registro}/actividad/fin`, { uid: 'beto', tipo: 'completado', evidencias: [url('empresas/E/memoria/2-prueba.txt', 't2')] })
      .commit();
    await alBorrarRegistro(registro, antes);
    // Of eight files, 1, 2 and 5 go: each passes the area, folder, token and uploader checks. Each
    // of the five left fails exactly one of them.
    expect(Object.keys(bucket.archivos).sort()).toEqual([
      'conexiones/Y/memoria/8-otra-conexion.txt',
      'empresas/E/chats/general/4-chat.txt',
      'empresas/E/memoria/3-ajeno.txt',
      'empresas/E/memoria/6-otro-token.txt',
      'empresas/E/memoria/7-sin-dueno.txt',
    ]);
    expect(await nube.datos.buscar(`${registro}/actividad`, [], 10)).toEqual([]);
    // El mismo evento otra vez no borra nada más.
    await alBorrarRegistro(registro, antes);
    expect(Object.keys(bucket.archivos)).toHaveLength(5);
  });
});
