// Aceptar una conexión: solo un administrador de la empresa que no la abrió. En un solo lote se
// guarda su lista, la conexión pasa a activa (si seguía pendiente, con quién y la hora del
// servidor) y se borra el aviso de conexión entrante de su empresa.
import { camposDeRanura, conReintentos, empresaCreadoraDe, idConexion, otraEmpresaDe, perfilesDeElegidos } from '../automatizaciones/ranuras-conexion';
import { serverTimestamp } from '../documentos/valores-especiales';
import { empresaDeLlamada, empresasQueAdministra, leerConexion } from './guardarExpuestos';
import { ErrorFuncion, mapaPeticion, type DatosFuncion, type Funcion, type Llamador } from './tipos';

const SOLO_LA_OTRA = 'Solo un administrador de la otra empresa puede aceptar esta conexión';

async function aceptar(yo: Llamador, p: Record<string, unknown>, datos: DatosFuncion): Promise<Record<string, unknown>> {
  const id = idConexion(p);
  const leida = await leerConexion(datos, id);
  const x = leida.datos;
  const creadora = await empresaCreadoraDe(datos, x);
  if (!creadora) throw new ErrorFuncion('failed-precondition', 'No se sabe qué empresa abrió esta conexión');
  const mias = (await empresasQueAdministra(datos, x, yo.uid)).filter((e) => e !== creadora);
  const empresa = empresaDeLlamada(p, mias, SOLO_LA_OTRA);
  if (!otraEmpresaDe(x, empresa)) throw new ErrorFuncion('failed-precondition', 'La conexión no une dos empresas');
  const { elegidos, perfiles } = await perfilesDeElegidos(datos, empresa, p.expuestos, yo.uid, true, true);
  const campos: Record<string, unknown> = camposDeRanura(x, empresa, elegidos, perfiles);
  if (x.empresaCreadora !== creadora) campos.empresaCreadora = creadora;
  // Una segunda aceptación guarda la lista y deja quién y cuándo la activó.
  if (x.estado === 'pendiente') Object.assign(campos, { estado: 'activa', aceptadaPor: yo.uid, aceptadaTs: serverTimestamp() });
  await datos.lote().update(leida.ruta, campos).delete(`empresas/${empresa}/conexiones_entrantes/${id}`).commit([leida]);
  return { id, expuestos: elegidos.length, estado: x.estado === 'pendiente' ? 'activa' : x.estado ?? '' };
}

export const aceptarConexion: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  return conReintentos(() => aceptar(yo, p, datos));
};
