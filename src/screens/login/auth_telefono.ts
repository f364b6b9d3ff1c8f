// Entrar con el número de móvil: comprobar el número, pedir el código (lo manda el servidor por
// SMS) y entrar con él. Nada de pedirCodigo lanza: cada fallo es el texto que la página muestra.
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { signInWithCustomToken } from '../../plataforma/sesion';
import { esDiscoLlenoDelServidor, registrarFallo } from '../../services/errores';
import { AVISO_ALMACEN_LLENO } from '../../../comun/documentos/errores';

export interface PaisLada {
  bandera: string;
  lada: string;
  pais: string;
}

export const PAISES: readonly PaisLada[] = [
  { bandera: '🇲🇽', lada: '+52', pais: 'México' },
  { bandera: '🇺🇸', lada: '+1', pais: 'Estados Unidos' },
  { bandera: '🇪🇸', lada: '+34', pais: 'España' },
  { bandera: '🇨🇴', lada: '+57', pais: 'Colombia' },
  { bandera: '🇦🇷', lada: '+54', pais: 'Argentina' },
  { bandera: '🇨🇱', lada: '+56', pais: 'Chile' },
  { bandera: '🇵🇪', lada: '+51', pais: 'Perú' },
];

const digitos = (t: string) => t.replace(/[^0-9]/g, '');

export const numeroPlausible = (texto: string): boolean => digitos(texto).length >= 8;
export const armarE164 = (lada: string, texto: string): string => lada + digitos(texto);

/** Un error de la entrada por teléfono con su código, como los da la plataforma de sesión. */
export class ErrorTelefono extends Error {
  constructor(readonly code: string, message = '') {
    super(message);
  }
}

const MENSAJES: Record<string, string> = {
  'invalid-phone-number': 'Ese número no es válido. Revisa la lada y que estén todos los dígitos.',
  'invalid-verification-code': 'El código no coincide. Revísalo.',
  'session-expired': 'El código caducó. Pide uno nuevo.',
  'too-many-requests': 'Demasiados intentos desde este dispositivo. Espera unos minutos.',
  'quota-exceeded': 'No podemos enviar más SMS por ahora. Intenta más tarde o entra con correo.',
  'missing-client-identifier': 'No se pudo verificar la app en este dispositivo. Intenta con correo.',
  'sms-region-not-allowed': 'Todavía no mandamos SMS a ese país. Entra con tu correo: funciona igual y desde cualquier lado.',
  'unsupported-first-factor': 'Todavía no mandamos SMS a ese país. Entra con tu correo: funciona igual y desde cualquier lado.',
};

export function mensajeErrorTelefono(e: { code?: string; message?: string }): string {
  const code = String(e.code ?? '').replace(/^auth\//, '');
  if (Object.hasOwn(MENSAJES, code)) return MENSAJES[code]!;
  return e.message?.trim() || 'No se pudo verificar el número.';
}

/** Por qué no se entró con el código: no coincide, caducó, el disco del servidor está lleno u otro fallo. */
export function mensajeConfirmarTelefono(e: unknown): string {
  if (!(e instanceof Error)) return 'El código no coincide.';
  if (esDiscoLlenoDelServidor(e)) return AVISO_ALMACEN_LLENO;
  const t = `${(e as { code?: string }).code ?? ''} ${e.message}`;
  if (t.includes('invalid-verification-code')) return 'El código no coincide. Revísalo.';
  if (t.includes('session-expired')) return 'El código caducó. Pide uno nuevo.';
  return 'No se pudo verificar el código.';
}

/** Del código del servidor al de la entrada por teléfono. */
const CODIGO_DE_FUNCION: Record<string, string> = {
  'invalid-argument': 'invalid-phone-number',
  'resource-exhausted': 'too-many-requests',
};

export class VerificacionTelefono {
  constructor(readonly numero: string) {}

  /** Entra con el código; da si la cuenta se creó ahora. Lanza un ErrorTelefono si no coincide. */
  async confirmar(codigo: string): Promise<{ nuevo: boolean }> {
    const r = await call<{ ok?: boolean; token?: string; nuevo?: boolean; motivo?: string }>('confirmarCodigoTelefono', { numero: this.numero, codigo: codigo.trim() });
    if (r?.ok !== true || typeof r.token !== 'string') {
      // Agotado o sin código: hay que pedir otro, igual que si hubiera caducado.
      throw new ErrorTelefono(r?.motivo === 'codigo' ? 'invalid-verification-code' : 'session-expired');
    }
    await signInWithCustomToken(r.token);
    return { nuevo: r.nuevo === true };
  }
}

export type PasoTelefono = { tipo: 'enviado'; verificacion: VerificacionTelefono } | { tipo: 'error'; mensaje: string };

export async function pedirCodigo(numero: string): Promise<PasoTelefono> {
  try {
    const r = await call<{ enviado?: boolean }>('pedirCodigoTelefono', { numero });
    if (r?.enviado !== true) return { tipo: 'error', mensaje: 'No se pudo enviar el SMS. Revisa tu conexión.' };
    return { tipo: 'enviado', verificacion: new VerificacionTelefono(numero) };
  } catch (e) {
    if (e instanceof ErrorFunciones) {
      const code = CODIGO_DE_FUNCION[e.code];
      return { tipo: 'error', mensaje: code ? mensajeErrorTelefono({ code }) : e.message.trim() || 'No se pudo enviar el SMS. Revisa tu conexión.' };
    }
    registrarFallo('pedir el código por SMS', e);
    return { tipo: 'error', mensaje: 'No se pudo enviar el SMS. Revisa tu conexión.' };
  }
}
