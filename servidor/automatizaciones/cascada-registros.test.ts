// @vitest-environment node
// Un registro de colaboración borrado se lleva su actividad y sus archivos, contra el servidor real.
import { Readable } from 'node:stream';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAZO_ESPERA_MS } from '../../pruebas/esperas';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { AlmacenArchivos } from '../archivos/archivos';
import { instalarAutomatizaciones } from './automatizaciones';
import { serverTimestamp } from '../documentos/valores-especiales';

let s: ServidorDePrueba;
let archivos: AlmacenArchivos;
const uid = { ana: '', beto: '' };

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  archivos = new AlmacenArchivos(s.datos);
  instalarAutomatizaciones({ nucleo: s.servidor.contexto.nucleo, archivos });
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
});
afterAll(() => s.parar());

const nucleo = () => s.servidor.contexto.nucleo;
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

async function subir(ruta: string, subidoPor: string): Promise<string> {
  const cuerpo = Readable.from([Buffer.from('contenido')]) as unknown as http.IncomingMessage;
  const m = await archivos.guardar(ruta, cuerpo, 1 << 20, { contentDisposition: null, subidoPor }, () => 'text/plain');
  return `${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=${m.token}`;
}

async function esperarA(cond: () => boolean, ms = PLAZO_ESPERA_MS): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('No se cumplió a tiempo');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('cascada de un registro borrado', () => {
  it('se lleva su actividad y los archivos que nombraba y subió una de sus personas; los ajenos quedan', async () => {
    const registro = 'empresas/E/acuerdos/a1';
    const adjunto = await subir('empresas/E/memoria/1-plan.txt', uid.ana);
    const evidencia = await subir('empresas/E/memoria/2-prueba.txt', uid.beto);
    // Una dirección copiada de un archivo que subió otra persona, y una de un chat: no se borran.
    const ajeno = await subir('empresas/E/memoria/3-ajeno.txt', 'caro');
    const deChat = await subir('empresas/E/chats/general/4-chat.txt', uid.ana);
    // Lo subido dentro de una conexión de la empresa también es del registro.
    await nucleo().escribir(null, [prepararSet('conexiones/X', { expuestosPorEmpresa: { E: [uid.ana] } }, false)]);
    const enConexion = await subir('conexiones/X/memoria/5-conexion.txt', uid.ana);
    const ts = serverTimestamp();
    const entradas = Array.from({ length: 501 }, (_, i) => prepararSet(`${registro}/actividad/e${i}`, { uid: uid.ana, tipo: 'editado', ts }, false));
    await nucleo().escribir(null, [
      prepararSet(registro, { titulo: 'Entregar', creadorUid: uid.ana, responsables: [uid.beto], adjuntos: [{ tipo: 'archivo', url: adjunto }, { url: ajeno }, { url: deChat }, { url: enConexion }] }, false),
      ...entradas.slice(0, 400),
    ]);
    await nucleo().escribir(null, [...entradas.slice(400), prepararSet(`${registro}/actividad/fin`, { uid: uid.beto, tipo: 'completado', ts, evidencias: [evidencia] }, false)]);
    await nucleo().escribir(null, [prepararDelete(registro)]);
    await esperarA(() => nucleo().consultar(null, { coleccion: `${registro}/actividad`, filtros: [] }).length === 0);
    expect(archivos.leerMeta('empresas/E/memoria/1-plan.txt')).toBeNull();
    expect(archivos.leerMeta('empresas/E/memoria/2-prueba.txt')).toBeNull();
    expect(archivos.leerMeta('conexiones/X/memoria/5-conexion.txt')).toBeNull();
    expect(archivos.leerMeta('empresas/E/memoria/3-ajeno.txt')).not.toBeNull();
    expect(archivos.leerMeta('empresas/E/chats/general/4-chat.txt')).not.toBeNull();
  });

  it('un registro de otra colección no arrastra nada', async () => {
    await nucleo().escribir(null, [prepararSet('empresas/E/otros/o1', { x: 1 }, false), prepararSet('empresas/E/otros/o1/actividad/e', { x: 1 }, false)]);
    await nucleo().escribir(null, [prepararDelete('empresas/E/otros/o1')]);
    await new Promise((ok) => setTimeout(ok, 50));
    expect(leer('empresas/E/otros/o1/actividad/e')).not.toBeNull();
  });
});
