// Lo que un traslado lleva de una empresa, sea cual sea el origen, y lo que dice al operador.
import type { Mapa } from '../../comun/documentos/valores';
import type { Cuentas } from './archivo';

export interface Aviso {
  tipo: string;
  texto: string;
}

export interface ResultadoTraslado {
  empresa: string;
  cuentas: Cuentas;
  avisos: Aviso[];
}

/**
 * Lo de debajo de la empresa que viaja: todo menos las conexiones con otras empresas (son de dos
 * y la otra no se muda) y las marcas de los disparadores.
 */
export function esDeLaEmpresa(ruta: string, empresa: string): boolean {
  if (ruta === `empresas/${empresa}`) return true;
  if (!ruta.startsWith(`empresas/${empresa}/`)) return false;
  return !ruta.startsWith(`empresas/${empresa}/conexiones_entrantes/`);
}

const MEMBRESIA = /^membresias\/[^/]+$/;
/** La ruta si es la de una membresía (se une con la del destino), o null. */
export const rutaMembresia = (ruta: string) => (MEMBRESIA.test(ruta) ? ruta : null);

/**
 * Los documentos de fuera de la empresa que son de sus miembros y la app necesita: la membresía
 * (solo con esta empresa), su @, su privacidad y sus bloqueos; y el @ y la ficha pública de la empresa.
 */
export function docsDeMiembros(
  empresa: string,
  miembros: string[],
  datosEmpresa: Mapa | null,
  leer: (ruta: string) => Mapa | null,
  bajo: (ruta: string) => { ruta: string; datos: Mapa }[],
): { ruta: string; datos: Mapa }[] {
  const r: { ruta: string; datos: Mapa }[] = [];
  const poner = (ruta: string) => {
    const d = leer(ruta);
    if (d) r.push({ ruta, datos: d });
    return d;
  };
  poner(`empresasPublicas/${empresa}`);
  const handleEmpresa = datosEmpresa?.handle;
  if (typeof handleEmpresa === 'string' && handleEmpresa) {
    const h = leer(`handles/${handleEmpresa}`);
    if (h && h.refId === empresa) r.push({ ruta: `handles/${handleEmpresa}`, datos: h });
  }
  for (const uid of miembros) {
    poner(`membresias/${uid}`);
    const propio = poner(`usuariosHandles/${uid}`);
    const h = propio && typeof propio.handle === 'string' ? propio.handle : null;
    if (h) {
      const d = leer(`handles/${h}`);
      if (d && d.refId === uid) r.push({ ruta: `handles/${h}`, datos: d });
    }
    poner(`privacidad/${uid}`);
    for (const b of bajo(`bloqueos/${uid}`)) if (/^bloqueos\/[^/]+\/personas\/[^/]+$/.test(b.ruta)) r.push(b);
  }
  return r;
}

/** Lo que no se muda y lo que cada persona tiene que hacer, para la salida de las órdenes. */
export const LO_QUE_NO_SE_MUDA = [
  'No se mudan las sesiones abiertas: cada persona entra de nuevo, con su correo y la misma contraseña.',
  'No se mudan los avisos push ni las llaves de las cuentas guardadas en cada aparato: cada persona vuelve a permitir las notificaciones y a guardar su cuenta en el aparato.',
  'No se mudan las conexiones con otras empresas (son de las dos) ni las identidades de acceso de la empresa (SSO): se vuelven a crear en el destino.',
  'Los códigos por correo pendientes, los intentos fallidos y los topes por cuenta empiezan de cero.',
];
