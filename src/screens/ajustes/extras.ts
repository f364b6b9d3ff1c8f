// Lo que las filas de Ajustes hacen por sí mismas: escribir a soporte, abrir las páginas legales,
// pedir el correo para cambiar la contraseña y reclamar la administración. Cada acción con su
// guarda: dos toques seguidos mandan una sola petición.
import { configuracion } from '../../configuracion';
import { haptico } from '../../plataforma/haptica';
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { pedirCodigoCorreo } from '../../services/codigo_correo';
import { registrarFallo } from '../../services/errores';
import * as usuarios from '../../services/usuarios_sesion';
import { zuToast } from '../../widgets/zu_toast';

/** Errores que la función misma contestó (con su mensaje); los demás son de red o del puerto. */
const DE_RED = new Set(['internal', 'unavailable', 'deadline-exceeded', 'cancelled']);
export const respondioLaFuncion = (e: unknown): e is ErrorFunciones => e instanceof ErrorFunciones && !DE_RED.has(e.code);

// ——— Soporte ———

/** Correo nuevo a soporte: asunto y cuerpo con la empresa y la cuenta, cada uno codificado. */
export function enlaceSoporte(asunto: string | undefined, empresaId: string, uid: string | null): string {
  const cuerpo =
    'Cuéntanos qué necesitas y te respondemos lo antes posible.\n\n\n' +
    '———\n' +
    'Datos que nos ayudan a atenderte (no los borres):\n' +
    `Empresa: ${empresaId}\n` +
    `Usuario: ${uid || '—'}\n`;
  return `mailto:${configuracion.correoSoporte}?subject=${encodeURIComponent(asunto || 'Soporte Taviro')}&body=${encodeURIComponent(cuerpo)}`;
}

/** Abre el correo a soporte; si el navegador no lo abre y quien llamó sigue en pantalla, dice a dónde escribir. */
export async function abrirSoporte(asunto?: string, { montado = () => true }: { montado?: () => boolean } = {}): Promise<void> {
  const url = enlaceSoporte(asunto, usuarios.empresaIdActual.valor, usuarios.usuarioSesion()?.uid ?? null);
  let abierto: boolean;
  try {
    abierto = window.open(url, '_blank', 'noopener') !== null;
  } catch {
    abierto = false;
  }
  if (!abierto && montado()) zuToast(`Escríbenos a ${configuracion.correoSoporte}`);
}

// ——— Páginas legales ———


/** Abre la dirección fuera de la app, sin esperar; si no se abre no se dice nada. */
export function abrirLegal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Nada que mostrar.
  }
}

// ——— Acciones con guarda ———

/** Envuelve una acción asíncrona: mientras corre, otro toque no hace nada. */
export function conGuarda(accion: () => Promise<void>): () => Promise<void> {
  let corriendo = false;
  return async () => {
    if (corriendo) return;
    corriendo = true;
    try {
      await accion();
    } finally {
      corriendo = false;
    }
  };
}

/**
 * Manda al correo de la cuenta el código para cambiar la contraseña (por el correo del servidor).
 * Devuelve si salió, para que la fila abra la pantalla del código.
 */
export async function pedirCorreoContrasena(correo: string, montado: () => boolean = () => true): Promise<boolean> {
  if (!correo) {
    zuToast('No hay correo en tu cuenta');
    return false;
  }
  haptico('seleccion');
  const r = await pedirCodigoCorreo(correo, false);
  if (!montado()) return false;
  if (r.tipo === 'error') {
    registrarFallo('Cambiar contraseña: no salió el correo', r.mensaje);
    zuToast('No se pudo enviar el correo');
    return false;
  }
  zuToast(`Te enviamos un correo a ${correo}`);
  return true;
}

/** Pide la administración de la empresa actual; la fila cambia sola cuando llega el rol. */
export async function reclamarAdministracion(montado: () => boolean = () => true): Promise<void> {
  haptico('impactoMedio');
  try {
    await call('reclamarAdmin', { empresaId: usuarios.empresaIdActual.valor });
    if (montado()) zuToast('Ahora eres administrador');
  } catch (e) {
    registrarFallo('Reclamar administrador: falló', e);
    if (!montado()) return;
    if (respondioLaFuncion(e)) zuToast(e.message.trim() || 'No se pudo reclamar');
    else zuToast('No se pudo reclamar administrador');
  }
}
