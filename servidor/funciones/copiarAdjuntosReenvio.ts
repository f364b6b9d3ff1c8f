// Reenviar un mensaje con archivo: el destino solo admite direcciones de sus propios archivos, así
// que el servidor copia cada objeto al apartado del chat destino con un token nuevo. Quien llama
// tiene que poder leer el chat de origen (y el archivo, con su token) y el de destino. Solo se
// aceptan direcciones de este almacén en uno de sus orígenes, y las copias las escribe el servidor.
import crypto from 'node:crypto';
import { tramosDeDescarga } from '../../comun/permisos/chats';
import { esMiembroActivo, puedeLeerChatEn, type Contexto } from '../reglas/base';
import { empresasDelChat, esRutaDelChat } from '../reglas/mensajes';
import { ALMACEN_PROPIO, esOrigenPropio } from '../red/origenes-propios';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

const RUTA_CHAT = /^(empresas|conexiones)\/([A-Za-z0-9_-]{1,200})\/chats\/([A-Za-z0-9_-][A-Za-z0-9_.-]{0,399})$/;
const ID = /^[A-Za-z0-9_-]{1,200}$/;
export const MAX_ADJUNTOS_REENVIO = 100;

export const copiarAdjuntosReenvio: Funcion = async (yo, peticion, { datos, lector, archivos }) => {
  if (!lector || !archivos?.copiar || !archivos.token) throw new ErrorFuncion('failed-precondition', 'Este servidor no copia archivos');
  const p = mapaPeticion(peticion);
  const { origen, destino, empresaId, urls } = p;
  if (typeof origen !== 'string' || typeof destino !== 'string' || typeof empresaId !== 'string' || !ID.test(empresaId)) {
    throw new ErrorFuncion('invalid-argument', 'El reenvío no es válido');
  }
  const o = RUTA_CHAT.exec(origen);
  const d = RUTA_CHAT.exec(destino);
  if (!o || !d) throw new ErrorFuncion('invalid-argument', 'El chat no es válido');
  if (!Array.isArray(urls) || urls.length > MAX_ADJUNTOS_REENVIO || !urls.every((u) => typeof u === 'string' && u.length <= 2048)) {
    throw new ErrorFuncion('invalid-argument', `Se reenvían como mucho ${MAX_ADJUNTOS_REENVIO} archivos a la vez`);
  }

  const cO: Contexto = { uid: yo.uid, ruta: origen, p: o[1] === 'empresas' ? { e: o[2]!, chat: o[3]! } : { x: o[2]!, chat: o[3]! }, lector };
  const cD: Contexto = { uid: yo.uid, ruta: destino, p: d[1] === 'empresas' ? { e: d[2]!, chat: d[3]! } : { x: d[2]!, chat: d[3]! }, lector };
  const chatO = (await datos.leer(origen)).datos;
  const chatD = (await datos.leer(destino)).datos;
  if (!chatO || !puedeLeerChatEn(cO, origen, chatO) || !chatD || !puedeLeerChatEn(cD, destino, chatD)) {
    throw new ErrorFuncion('not-found', 'El chat no existe');
  }
  // Los archivos del destino se guardan bajo una empresa del chat de la que quien reenvía es miembro activo.
  const empresasD = empresasDelChat(cD);
  if (!empresasD.includes(empresaId) || !esMiembroActivo(cD, empresaId)) throw new ErrorFuncion('permission-denied', 'No puedes reenviar archivos a ese chat');

  const empresasO = empresasDelChat(cO);
  // En el chat de una conexión los archivos van a su propia área, que leen las dos empresas.
  const conexionD = d[1] === 'conexiones' ? d[2]! : null;
  const areaD = conexionD ? `conexiones/${conexionD}/chats/${d[3]}` : `empresas/${empresaId}/chats/${d[3]}`;
  const cubo = archivos.almacen ?? ALMACEN_PROPIO;
  // El origen de las direcciones: el del almacén de la nube, o uno de los de este servidor.
  const origenValido = (u: URL) => (archivos.origen ? u.origin === archivos.origen : esOrigenPropio(u.href));
  const copias: Record<string, string> = {};
  // Primero se comprueba todo: un archivo ajeno en la lista no deja copias a medias.
  const porCopiar: { url: string; ruta: string; nombre: string; origen: string }[] = [];
  for (const url of new Set(urls as string[])) {
    const s = tramosDeDescarga(url, cubo);
    const u = s ? new URL(url) : null;
    if (!s || !u || !origenValido(u)) throw new ErrorFuncion('permission-denied', 'Ese archivo no está guardado en Taviro');
    // Ya es un archivo del chat destino (reenviar al mismo chat): sirve tal cual.
    if (esRutaDelChat(s, empresasD, d[3]!, conexionD)) {
      copias[url] = url;
      continue;
    }
    const token = u.searchParams.get('token');
    const ruta = s.join('/');
    if (!token || !esRutaDelChat(s, empresasO, o[3]!, o[1] === 'conexiones' ? o[2]! : null)) {
      throw new ErrorFuncion('permission-denied', 'No puedes reenviar ese archivo');
    }
    if (!((await archivos.token(ruta)) ?? '').split(',').includes(token)) {
      throw new ErrorFuncion('permission-denied', 'No puedes reenviar ese archivo');
    }
    porCopiar.push({ url, ruta, nombre: s[s.length - 1]!, origen: u.origin });
  }
  for (const { url, ruta, nombre, origen } of porCopiar) {
    const nueva = `${areaD}/${crypto.randomBytes(6).toString('hex')}-${nombre}`;
    const tokenNuevo = await archivos.copiar(ruta, nueva, yo.uid);
    if (!tokenNuevo) throw new ErrorFuncion('not-found', 'El archivo ya no existe');
    copias[url] = `${origen}/v0/b/${cubo}/o/${encodeURIComponent(nueva)}?alt=media&token=${encodeURIComponent(tokenNuevo)}`;
  }
  return { urls: copias };
};
