// @vitest-environment node
// Las funciones de IA en la nube contra el modelo falso: la dirección y el modelo de la
// configuración y la clave del secreto, las mismas instrucciones y respuestas que el servidor
// propio, una sola llamada al modelo aunque la función corra por pasadas, y los audios leídos de un
// cubo de Storage de pruebas con su token y las reglas de su carpeta.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { entornoNube, type EntornoNube } from '../../nube/funciones';
import { llamarNube } from '../pruebas/nube';
import type { ArchivoNube, BucketNube } from '../../nube/funciones/servicios';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';
import { arrancarIaFalsa, type IaFalsa } from '../pruebas/ia-falsa';
import { SISTEMA_GENERAL } from '../ia/cerco';
import { PROMPT_RESUMEN_VOZ } from './resumirNotaVoz';

/**
 * The same name goes into the bucket and into the addresses built by dejar; an address with
 * another bucket is refused.
 */
const CUBO = 'demo-taviro.appspot.com';
const CHAT = 'empresas/acme/chats/equipo';
/**
 * Only Ana is a member, so Beto serves as the person who belongs to the company but cannot read
 * this chat.
 */
const PRIVADO = 'empresas/acme/chats/privado';
const NOTA = `${CHAT}/mensajes/nota1`;

/** Un cubo en memoria: bytes, tipo y token de descarga de cada objeto. */
const objetos = new Map<string, { bytes: Buffer; tipo: string; token: string }>();
const cubo: BucketNube = {
  name: CUBO,
  file: (ruta): ArchivoNube => {
    // The object is looked up when its data is requested, not when file() is called. As in the
    // real Storage, a reference to a missing object can be created and the 404 comes on reading
    // it.
    const o = () => {
      const x = objetos.get(ruta);
      if (!x) throw Object.assign(new Error('No such object'), { code: 404 });
      return x;
    };
    return {
      // Storage gives the size as text, so the fake does too.
      getMetadata: async () => [{ size: String(o().bytes.length), contentType: o().tipo, metadata: { firebaseStorageDownloadTokens: o().token } }],
      download: async () => [o().bytes],
      copy: async () => undefined,
    };
  },
  deleteFiles: async () => undefined,
};
const dejar = (ruta: string, token: string) => {
  // An object can have several download tokens, separated by commas. With viejo in front,
  // comparing the whole field with the token in the address would fail: it has to be looked up in
  // the list.
  objetos.set(ruta, { bytes: Buffer.alloc(300, 7), tipo: 'audio/webm', token: `viejo,${token}` });
  // The path travels as a single segment, with its slashes encoded: empresas/acme becomes
  // empresas%2Facme.
  return `https://firebasestorage.googleapis.com/v0/b/${CUBO}/o/${encodeURIComponent(ruta)}?alt=media&token=${token}`;
};

let b: BancoDatos & { db: never };
let falsa: IaFalsa;
let entorno: EntornoNube;
/**
 * Both addresses stay empty until beforeAll runs, and the tables of it.each are built earlier.
 * That is why the cases further down pass functions and not the addresses themselves.
 */
let urlNota = '';
let urlPrivada = '';
const llamar = (f: string, uid: string, data: unknown, e: EntornoNube = entorno) => llamarNube(f, uid, data, e);
const leer = async (r: string) => (await b.datos.leer(r)).datos;

beforeAll(async () => {
  // The fake model starts first because its address goes into the environment.
  falsa = await arrancarIaFalsa();
  b = (await bancoFirestore()) as never;
  // Two different keys are set so that the requests show which one was used: the tests expect
  // TAVIRO_IA_CLAVE in the header, for questions and for audio alike.
  entorno = await entornoNube(b.db, { TAVIRO_IA_URL: falsa.url, TAVIRO_IA_MODELO: 'modelo-prueba', TAVIRO_IA_CLAVE: 'sk-secreta-nube', TAVIRO_STT_CLAVE: 'sk-a-la-vista' }, { bucket: () => cubo });
  urlNota = dejar(`${CHAT}/1-nota.webm`, 'tok1');
  urlPrivada = dejar(`${PRIVADO}/1-nota.webm`, 'tok2');
  const miembro = (nombre: string, rol: string) => ({ nombre, rol, activo: true, puesto: 'Equipo' });
  await b.datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/usuarios/ana', miembro('Ana', 'admin'))
    .set('empresas/acme/usuarios/beto', miembro('Beto', 'member'))
    .set('empresas/otra', { nombre: 'Otra' })
    .set('empresas/otra/usuarios/olga', miembro('Olga', 'admin'))
    .set(CHAT, { titulo: 'Equipo', esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'] })
    .set(PRIVADO, { titulo: 'Privado', esGrupo: true, miembros: ['ana'], admins: ['ana'] })
    .set('empresas/acme/tareas/t1', { titulo: 'Informe trimestral', creadorUid: 'beto', asignadoUid: 'beto', responsables: ['beto'], estado: 'Pendiente', hecha: false })
    .commit();
});
afterAll(async () => {
  await b.parar();
  await falsa.parar();
});
beforeEach(async () => {
  // Emptied in place, so the fake server and the tests go on sharing the same array.
  falsa.peticiones.length = 0;
  falsa.responder = () => 'Respuesta de prueba';
  falsa.transcribir = () => 'Transcripción de prueba';
  // Writes the whole note again, without merging, so the transcription, summary or pending items
  // saved by an earlier test disappear. The test that expects "Primero transcribe" depends on it.
  await b.datos.lote().set(NOTA, { tipo: 'audio', url: urlNota, autorUid: 'ana', texto: '', ts: 1 }).commit();
});

describe('la IA en la nube', () => {
  it('preguntarIA: la misma instrucción y la clave del secreto; la respuesta, recortada', async () => {
    falsa.responder = () => '  Tres puntos.  ';
    expect(await llamar('preguntarIA', 'beto', { empresaId: 'acme', pregunta: '¿Qué dice?', contexto: 'Un texto' })).toEqual({ respuesta: 'Tres puntos.' });
    expect(falsa.peticiones).toHaveLength(1);
    const p = falsa.peticiones[0]!;
    expect(p.autorizacion).toBe('Bearer sk-secreta-nube');
    // toMatchObject also compares the length of arrays, so exactly two messages are required: the
    // system one and the user's.
    expect(p.cuerpo).toMatchObject({ model: 'modelo-prueba', messages: [{ role: 'system', content: SISTEMA_GENERAL }, { role: 'user' }] });
  });

  it.each([
    ['alguien de otra empresa', 'olga', { empresaId: 'acme', pregunta: 'hola' }, 'permission-denied: No eres miembro activo de esta empresa.'],
    ['una pregunta vacía', 'beto', { empresaId: 'acme', pregunta: '  ' }, 'invalid-argument: Escribe una pregunta para la IA.'],
    ['una empresa con barra', 'beto', { empresaId: 'acme/usuarios', pregunta: 'hola' }, 'invalid-argument: El campo «empresaId» no es un id válido'],
  ])('preguntarIA con %s se niega sin llamar al modelo', async (_c, uid, data, error) => {
    // The three cases stop at different checks: membership, a question with only spaces, and an id
    // whose slash would lead to another path in the database.
    const antes = b.volcado();
    expect(await llamar('preguntarIA', uid, data)).toBe(error);
    expect(falsa.peticiones).toHaveLength(0);
    expect(b.volcado()).toBe(antes);
  });

  it('sin modelo configurado contesta lo mismo que el servidor propio', async () => {
    // Same data and bucket but an empty environment, so the lack of a model is the only
    // difference.
    const sin = await entornoNube(b.db, {}, { bucket: () => cubo });
    expect(await llamar('preguntarIA', 'beto', { empresaId: 'acme', pregunta: 'hola' }, sin)).toBe('failed-precondition: La IA aún no está configurada en tu empresa.');
  });

  it('preguntarEmpresa lee con las reglas por pasadas y llama al modelo una sola vez, con los datos completos', async () => {
    expect(await llamar('preguntarEmpresa', 'beto', { empresaId: 'acme', pregunta: '¿Qué tengo pendiente?' })).toMatchObject({ respuesta: 'Respuesta de prueba' });
    // The function may read the data in several passes, but the model must be asked once, after
    // the last one; a call in each pass would show up here as more requests.
    expect(falsa.peticiones).toHaveLength(1);
    // The title comes from task t1, assigned to Beto, and shows that the data read reached the
    // model and not just the question.
    expect(falsa.textoRecibido()).toContain('Informe trimestral');
    expect(falsa.textoRecibido()).toContain('Beto');
  });

  it('transcribirAudio lee el audio del cubo con su token; guarda la transcripción una vez', async () => {
    expect(await llamar('transcribirAudio', 'beto', { empresaId: 'acme', url: urlNota, ruta: NOTA })).toEqual({ texto: 'Transcripción de prueba' });
    expect(falsa.peticiones).toHaveLength(1);
    // The 300 bytes are those left by dejar, and the name is the last part of the object's path,
    // once decoded.
    expect(falsa.peticiones[0]).toMatchObject({ ruta: '/v1/audio/transcriptions', bytesAudio: 300, nombreAudio: '1-nota.webm', autorizacion: 'Bearer sk-secreta-nube' });
    expect(await leer(NOTA)).toMatchObject({ transcripcion: 'Transcripción de prueba' });
    // La segunda vez no llama: devuelve la guardada.
    expect(await llamar('transcribirAudio', 'ana', { empresaId: 'acme', url: urlNota, ruta: NOTA })).toEqual({ texto: 'Transcripción de prueba' });
    // Ana asks this time and the count stays at 1: the transcription is saved in the note and
    // serves everyone who can read it, not only the person who requested it.
    expect(falsa.peticiones).toHaveLength(1);
  });

  it.each([
    ['un token que no es el suyo', () => urlNota.replace('tok1', 'otro'), 'permission-denied: No puedes leer ese audio.'],
    ['un audio de un chat que no lee', () => urlPrivada, 'permission-denied: No puedes leer ese audio.'],
    ['un audio de otro cubo', () => urlNota.replace(CUBO, 'otro-cubo'), 'invalid-argument: Solo se transcriben audios guardados en Taviro.'],
    ['un audio que ya no está', () => urlNota.replace('1-nota', '2-nota'), 'permission-denied: No puedes leer ese audio.'],
  ])('transcribirAudio con %s se niega sin llamar al modelo', async (_c, url, error) => {
    const antes = b.volcado();
    // The address is worked out here, once beforeAll has filled it in. A missing audio and a
    // forbidden one give the same answer, so the reply does not reveal whether the file exists.
    expect(await llamar('transcribirAudio', 'beto', { empresaId: 'acme', url: url() })).toBe(error);
    expect(falsa.peticiones).toHaveLength(0);
    expect(b.volcado()).toBe(antes);
  });

  it('resumirNotaVoz y detectarPendientesNotaVoz salen de la transcripción guardada y se guardan', async () => {
    const antes = b.volcado();
    expect(await llamar('resumirNotaVoz', 'beto', { empresaId: 'acme', ruta: NOTA })).toBe('failed-precondition: Primero transcribe la nota de voz.');
    expect(b.volcado()).toBe(antes);
    // Adds the transcription by hand, so the summary is tested without going through the audio.
    await b.datos.lote().update(NOTA, { transcripcion: 'Mañana mando el informe.' }).commit();
    falsa.responder = () => '- Mandar el informe';
    expect(await llamar('resumirNotaVoz', 'beto', { empresaId: 'acme', ruta: NOTA })).toEqual({ resumen: '- Mandar el informe' });
    // Position 0 is the request for the summary, because the refused call before it never reached
    // the model.
    expect(falsa.peticiones[0]!.cuerpo.messages).toEqual([
      { role: 'system', content: SISTEMA_GENERAL },
      { role: 'user', content: expect.stringContaining(PROMPT_RESUMEN_VOZ) },
    ]);
    expect(await leer(NOTA)).toMatchObject({ resumenIA: '- Mandar el informe' });
    falsa.responder = () => '[]';
    expect(await llamar('detectarPendientesNotaVoz', 'beto', { empresaId: 'acme', ruta: NOTA })).toEqual({ pendientes: [] });
    // An empty list is saved as well, which tells "looked and found nothing" apart from a note
    // nobody has examined yet.
    expect(await leer(NOTA)).toMatchObject({ pendientesIA: [] });
    // Quien no lee el chat no pide nada de su nota.
    expect(await llamar('resumirNotaVoz', 'olga', { empresaId: 'acme', ruta: NOTA })).toBe('permission-denied: No eres miembro activo de esta empresa.');
  });
});
