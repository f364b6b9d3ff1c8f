// El asistente de la empresa ({empresaId, pregunta, historial, convId, conexionId?, zonaMin}):
// responde con lo que quien pregunta puede leer, citado como datos; la conversación anterior va
// también citada. Sin herramientas: el modelo solo devuelve texto.
import { empresasDeConexion, puedeVerConexion } from '../reglas/base';
import { exigirMiembroIA, gastarLlamada, serviciosIA, textoAcotado } from '../ia/acceso';
import { REGLA_DATOS, cercar } from '../ia/cerco';
import { PLAZO_EMPRESA_MS, SIN_IA } from '../ia/cliente';
import { datosDeEmpresa, soloEnlacesDeFuentes } from '../ia/empresa';
import { ErrorFuncion, idValido, mapaPeticion, type Funcion } from './tipos';

/**
 * The limit counts messages, not characters. With 12 the request goes on; with 13 it is rejected,
 * not trimmed.
 */
export const MAX_HISTORIAL = 12;

/**
 * A missing or null history is an empty conversation, while any other value that is not a list is
 * an error. One bad message rejects the whole request.
 */
function historialDe(v: unknown): { mio: boolean; texto: string }[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ErrorFuncion('invalid-argument', 'El historial debe ser una lista.');
  if (v.length > MAX_HISTORIAL) throw new ErrorFuncion('invalid-argument', `El historial lleva como mucho ${MAX_HISTORIAL} mensajes.`);
  return v.map((x) => {
    if (!x || typeof x !== 'object' || Array.isArray(x)) throw new ErrorFuncion('invalid-argument', 'Cada mensaje del historial debe ser un objeto.');
    const m = x as Record<string, unknown>;
    if (typeof m.mio !== 'boolean') throw new ErrorFuncion('invalid-argument', 'Cada mensaje del historial dice si es tuyo.');
    // Each message is rebuilt with only these two fields, so anything else the client adds goes no
    // further.
    return { mio: m.mio, texto: textoAcotado(m, 'texto', 4_000, 'Un mensaje del historial') };
  });
}

/**
 * The order goes from cheap to costly: the shape of the request, then membership, the connection
 * and the available services, and only then the quota, the data and the model.
 */
export const preguntarEmpresa: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  const pregunta = textoAcotado(p, 'pregunta', 4_000, 'La pregunta').trim();
  if (!pregunta) throw new ErrorFuncion('invalid-argument', 'Escribe una pregunta para el asistente.');
  const historial = historialDe(p.historial);
  if (p.convId !== undefined && p.convId !== null && !idValido(p.convId)) throw new ErrorFuncion('invalid-argument', 'La conversación no es válida.');
  // Minutes to add to UTC, with 0 when absent. The bound of 840 is 14 hours either way.
  const zonaMin = p.zonaMin ?? 0;
  if (typeof zonaMin !== 'number' || !Number.isInteger(zonaMin) || Math.abs(zonaMin) > 840) throw new ErrorFuncion('invalid-argument', 'La zona horaria no es válida.');
  const empresa = await exigirMiembroIA(yo, p, entorno, ['usarIA']);
  let conexion: string | null = null;
  if (p.conexionId !== undefined && p.conexionId !== null) {
    if (!idValido(p.conexionId) || !entorno.lector) throw new ErrorFuncion('invalid-argument', 'La conexión no es válida.');
    const x = entorno.lector.leer(`conexiones/${p.conexionId}`);
    const ctx = { uid: yo.uid, ruta: `conexiones/${p.conexionId}`, p: {}, lector: entorno.lector };
    // Two conditions are needed: the company takes part in the connection, and this person may see
    // it. Being a member of the company is not enough.
    if (!empresasDeConexion(x).includes(empresa) || !puedeVerConexion(ctx, p.conexionId)) throw new ErrorFuncion('permission-denied', 'No estás en esa conexión.');
    conexion = p.conexionId;
  }
  if (!ia.pasarela.hayTexto()) throw new ErrorFuncion('failed-precondition', SIN_IA);
  if (!entorno.consultarComo) throw new ErrorFuncion('failed-precondition', 'Este servidor no lee datos para el asistente.');
  // The call is charged only once every check has passed, so a rejected request does not use up
  // quota.
  await gastarLlamada(ia, yo, empresa, entorno);
  const datos = datosDeEmpresa(entorno.consultarComo, yo.uid, empresa, conexion);
  // toISOString writes in UTC, so the instant is shifted first and then read as local time. With
  // zonaMin -360, 02:10 UTC becomes 20:10 of the previous day.
  const hoy = new Date(ia.ahora() + zonaMin * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  const sistema =
    'Eres «Taviro», el asistente de la empresa de quien pregunta. Responde en español, claro y breve, solo con lo que está en los datos de la empresa que te damos; ' +
    'si no está, dilo. No inventes enlaces ni cifras. ' +
    REGLA_DATOS +
    ` Hoy es ${hoy} (hora de quien pregunta).`;
  const previa = historial.map((m) => `${m.mio ? 'Persona' : 'Asistente'}: ${m.texto}`).join('\n');
  // Data and conversation go fenced inside the user message, and only the question is left
  // outside. The rules travel apart, in the system message.
  const r = await ia.pasarela.completar(
    [
      { role: 'system', content: sistema },
      {
        role: 'user',
        content: `Datos de la empresa:\n${cercar(datos || '(sin datos visibles)')}\n\nConversación anterior:\n${cercar(previa || '(ninguna)')}\n\nPregunta: ${pregunta}`,
      },
    ],
    { plazoMs: PLAZO_EMPRESA_MS },
  );
  return { respuesta: soloEnlacesDeFuentes(r, datos).trim() };
};
