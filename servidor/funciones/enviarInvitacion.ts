// Invitaciones por correo: cada dirección recibe su propia invitación personal (un id aleatorio de
// 128 bits, 14 días) con el enlace para entrar. Sin SMTP no se guarda nada ni se da por enviado:
// la app propone compartir el enlace. Cada empresa tiene un tope por hora y por día.
import { randomBytes } from 'node:crypto';
import { Permiso } from '../../comun/permisos/catalogo';
import { LIMITES } from '../../comun/limites';
import { Timestamp } from '../../comun/documentos/timestamp';
import { serverTimestamp } from '../documentos/valores-especiales';
import { relojServidor } from '../reloj';
import { ErrorFuncion, exigirPermiso, idEmpresa, mapaPeticion, miembroActivo, nombreEmpresa, type Funcion } from './tipos';

export const MAX_CORREOS = LIMITES.correosPorInvitacion.defecto;
export const TOPE_HORA = LIMITES.invitacionesCorreoPorHora.defecto;
export const TOPE_DIA = LIMITES.invitacionesCorreoPorDia.defecto;
export const VIGENCIA_INVITACION_MS = 14 * 86_400_000;
const EMAIL = /^[^@\s,;<>"]{1,64}@[^@\s,;<>"]{1,255}\.[^@\s,;<>".]{2,63}$/;

/** Trozos del texto pegado: comas, punto y coma o saltos de línea. */
export function trocear(texto: string): string[] {
  return texto
    .split(/[,;\r\n]+/)
    .map((t) => t.trim())
    .filter(Boolean);
}

export const enviarInvitacion: Funcion = async (yo, peticion, { datos, cartero, sitioWeb }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (typeof p.correos !== 'string') throw new ErrorFuncion('invalid-argument', 'Falta el campo «correos» o no es un texto');
  if (p.correos.length > 64 * 1024) throw new ErrorFuncion('invalid-argument', 'El texto es demasiado largo');
  const trozos = trocear(p.correos);
  if (trozos.length > MAX_CORREOS) throw new ErrorFuncion('invalid-argument', `Caben hasta ${MAX_CORREOS} correos por envío`);
  const e = await exigirPermiso(datos, empresa, yo.uid, Permiso.invitarPersonas);

  const invalidos: string[] = [];
  const validos: string[] = [];
  for (const t of trozos) {
    const c = t.toLowerCase();
    if (!EMAIL.test(c)) invalidos.push(t);
    else if (!validos.includes(c)) validos.push(c);
  }
  const vacio = { enviados: [], fallidos: [], invalidos, yaMiembros: [] as string[] };
  if (!validos.length) return { enviado: false, motivo: 'sin_correos', ...vacio, restanHora: 0, restanDia: 0 };
  // Un correo que solo llega al buzón local no lo lee nadie: no se guarda ni se cuenta.
  if (!cartero?.conSmtp) return { enviado: false, motivo: 'sin_remitente', ...vacio, restanHora: 0, restanDia: 0 };

  const yaMiembros: string[] = [];
  const porEnviar: string[] = [];
  for (const c of validos) {
    const [m] = await datos.buscar(`empresas/${empresa}/usuarios`, [{ campo: 'email', valor: c }], 1);
    if (m && miembroActivo(m.datos)) yaMiembros.push(c);
    else porEnviar.push(c);
  }
  if (!porEnviar.length) return { enviado: false, motivo: 'ya_miembros', ...vacio, yaMiembros, restanHora: 0, restanDia: 0 };

  // El tope se reserva antes de enviar, con la versión leída: dos envíos a la vez no lo rebasan.
  const ahora = relojServidor.ahora();
  const iso = new Date(ahora).toISOString();
  const hora = iso.slice(0, 13);
  const dia = iso.slice(0, 10);
  const tope = await datos.leer(`limitesInvitaciones/${empresa}`);
  const enHora = tope.datos?.hora === hora ? Number(tope.datos.enHora) || 0 : 0;
  const enDia = tope.datos?.dia === dia ? Number(tope.datos.enDia) || 0 : 0;
  const restanHora = Math.max(0, TOPE_HORA - enHora);
  const restanDia = Math.max(0, TOPE_DIA - enDia);
  if (porEnviar.length > Math.min(restanHora, restanDia)) {
    return { enviado: false, motivo: 'limite', ...vacio, yaMiembros, restanHora, restanDia };
  }
  await datos
    .lote()
    .set(tope.ruta, { hora, enHora: enHora + porEnviar.length, dia, enDia: enDia + porEnviar.length })
    .commit([tope]);

  const nombre = nombreEmpresa(e, empresa);
  const de = yo.nombre?.trim() || yo.email || 'Alguien';
  const base = (sitioWeb ?? 'https://taviro.app').replace(/\/+$/, '');
  const enviados: string[] = [];
  const fallidos: string[] = [];
  for (const correo of porEnviar) {
    const id = randomBytes(16).toString('base64url');
    const ruta = `invitaciones/${id}`;
    await datos
      .lote()
      .crear(ruta, { email: correo, empresaId: empresa, rol: 'member', expira: Timestamp.fromMillis(ahora + VIGENCIA_INVITACION_MS), creadoPor: yo.uid, usada: false, ts: serverTimestamp() })
      .commit();
    try {
      await cartero.enviar({
        para: correo,
        asunto: `${de} te invita a ${nombre} en Taviro`,
        texto:
          `${de} te invita a entrar a ${nombre} en Taviro.\n\n` +
          `Abre este enlace para crear tu cuenta con este correo (${correo}) y entrar directo:\n${base}/unirse?invitacion=${id}\n\n` +
          'La invitación vale 14 días. Si no esperabas este correo, ignóralo.',
      });
      enviados.push(correo);
    } catch (x) {
      console.error('No salió una invitación por correo', (x as Error).message);
      await datos.lote().delete(ruta).commit();
      fallidos.push(correo);
    }
  }
  return {
    enviado: enviados.length > 0,
    ...(enviados.length ? {} : { motivo: 'fallo_envio' }),
    enviados,
    fallidos,
    invalidos,
    yaMiembros,
    restanHora: restanHora - porEnviar.length,
    restanDia: restanDia - porEnviar.length,
  };
};
