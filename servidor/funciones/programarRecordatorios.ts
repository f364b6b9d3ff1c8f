// Programa en la agenda del servidor los avisos de un registro para quien llama: llegan a su hora
// aunque no tenga ningún dispositivo encendido. El registro tiene que existir y poder leerlo.
import { MAX_REGLAS } from '../../comun/recordatorios';
import { empresaDeRuta } from '../agenda/agenda';
import { ErrorFuncion, mapaPeticion, miembroActivo, textoOpcional, type Entorno, type Funcion } from './tipos';

const SEGMENTO = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;

/** La ruta de un documento (número par de segmentos, sin «..»), o un error claro. */
export function rutaDeRegistro(v: unknown): string {
  if (typeof v !== 'string' || v.length > 1000) throw new ErrorFuncion('invalid-argument', 'La ruta del registro no es válida');
  const s = v.split('/');
  if (s.length < 2 || s.length % 2 !== 0 || !s.every((x) => SEGMENTO.test(x)) || !/^(empresas|conexiones)$/.test(s[0]!)) {
    throw new ErrorFuncion('invalid-argument', 'La ruta del registro no es válida');
  }
  return v;
}

/** El registro existe y quien llama lo puede leer; su agenda, lista. */
export async function registroLegible(uid: string, ruta: string, { datos, agenda, leerComo }: Entorno) {
  if (!agenda) throw new ErrorFuncion('failed-precondition', 'Este servidor no programa avisos');
  const d = await datos.leer(ruta);
  if (!d.datos) throw new ErrorFuncion('not-found', 'El registro no existe');
  // Con las reglas de quien llama (en la nube, leídas por pasadas antes de escribir nada).
  const legible = leerComo ? leerComo(uid, ruta) !== null : await agenda.puedeLeer(uid, ruta);
  if (!legible) throw new ErrorFuncion('permission-denied', 'No puedes ver este registro');
  return agenda;
}

export const programarRecordatorios: Funcion = async (yo, peticion, entorno) => {
  const p = mapaPeticion(peticion);
  const ruta = rutaDeRegistro(p.ruta);
  if (!Array.isArray(p.reglas)) throw new ErrorFuncion('invalid-argument', 'Las reglas de aviso deben ser una lista');
  if (p.fecha !== undefined && p.fecha !== null && (typeof p.fecha !== 'number' || !Number.isFinite(p.fecha))) {
    throw new ErrorFuncion('invalid-argument', 'La fecha debe ser un instante en milisegundos');
  }
  const titulo = textoOpcional(p, 'titulo', 200) ?? 'Recordatorio';
  const cuerpo = textoOpcional(p, 'cuerpo', 1000) ?? '';
  const empresa = empresaDeRuta(ruta) ?? textoOpcional(p, 'empresaId', 128);
  if (!empresa || !/^[A-Za-z0-9_-]{1,128}$/.test(empresa)) throw new ErrorFuncion('invalid-argument', 'Falta la empresa de los avisos');
  const agenda = await registroLegible(yo.uid, ruta, entorno);
  // Fuera de una empresa (una conexión), los avisos van a una empresa de quien llama.
  if (!empresaDeRuta(ruta) && !miembroActivo((await entorno.datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos)) {
    throw new ErrorFuncion('permission-denied', 'No eres miembro de esa empresa');
  }
  // Se usan las primeras reglas; las de más se ignoran, como las mal formadas.
  const programados = await agenda.planificarAvisos({ ruta, uids: [yo.uid], reglas: p.reglas.slice(0, MAX_REGLAS), fecha: (p.fecha as number | null | undefined) ?? null, titulo, cuerpo, empresa });
  return { programados };
};
