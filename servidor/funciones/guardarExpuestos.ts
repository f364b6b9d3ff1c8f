// Cambiar a quién expone una empresa en una conexión. Solo lo hace un administrador de una de
// sus empresas, y solo cambia la lista y los perfiles de la suya; si otra escritura se cruza, se
// vuelve a leer y a calcular, así nadie pierde lo que guardó el otro lado.
import type { Mapa } from '../../comun/documentos/valores';
import { empresasDeConexion } from '../reglas/base';
import { camposDeRanura, conReintentos, empresaCreadoraDe, idConexion, otraEmpresaDe, perfilesDeElegidos } from '../automatizaciones/ranuras-conexion';
import { ErrorFuncion, idValido, mapaPeticion, type DatosFuncion, type DocLeido, type Llamador } from './tipos';
import type { Funcion } from './tipos';

/** Las empresas de la conexión que administra quien llama. */
export async function empresasQueAdministra(datos: DatosFuncion, x: Mapa, uid: string): Promise<string[]> {
  const r: string[] = [];
  for (const e of empresasDeConexion(x).filter(idValido)) {
    const f = (await datos.leer(`empresas/${e}/usuarios/${uid}`)).datos;
    if (f && f.activo !== false && f.rol === 'admin') r.push(e);
  }
  return r;
}

/** Lee la conexión, o falla con un mensaje que se muestra tal cual. */
export async function leerConexion(datos: DatosFuncion, id: string): Promise<DocLeido & { datos: Mapa }> {
  const d = await datos.leer(`conexiones/${id}`);
  if (!d.datos) throw new ErrorFuncion('not-found', 'La conexión ya no existe');
  return d as DocLeido & { datos: Mapa };
}

/**
 * La empresa por la que actúa quien llama: la pedida si la administra; si no pide ninguna, la
 * única que administra (o la que cumple `filtro`).
 */
export function empresaDeLlamada(p: Record<string, unknown>, mias: string[], mensaje: string): string {
  if (p.empresaId !== undefined && p.empresaId !== null) {
    if (!idValido(p.empresaId) || !mias.includes(p.empresaId)) throw new ErrorFuncion('permission-denied', mensaje);
    return p.empresaId;
  }
  if (mias.length === 0) throw new ErrorFuncion('permission-denied', mensaje);
  return mias[0]!;
}

async function guardar(yo: Llamador, p: Record<string, unknown>, datos: DatosFuncion): Promise<Record<string, unknown>> {
  const id = idConexion(p);
  const leida = await leerConexion(datos, id);
  const x = leida.datos;
  const empresa = empresaDeLlamada(p, await empresasQueAdministra(datos, x, yo.uid), 'Solo un administrador de una de las empresas puede cambiar a quién expone');
  if (!otraEmpresaDe(x, empresa)) throw new ErrorFuncion('failed-precondition', 'La conexión no une dos empresas');
  const { elegidos, perfiles } = await perfilesDeElegidos(datos, empresa, p.expuestos, yo.uid, true, false);
  const campos: Record<string, unknown> = camposDeRanura(x, empresa, elegidos, perfiles);
  const creadora = await empresaCreadoraDe(datos, x);
  if (creadora && x.empresaCreadora !== creadora) campos.empresaCreadora = creadora;
  await datos.lote().update(leida.ruta, campos).commit([leida]);
  return { id, expuestos: elegidos.length };
}

export const guardarExpuestos: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  return conReintentos(() => guardar(yo, p, datos));
};
