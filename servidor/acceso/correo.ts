// Correo saliente: al SMTP del operador (TAVIRO_SMTP) o, sin él, cada mensaje a un .eml en la
// carpeta buzon/ de los datos, legible solo por el dueño y nunca servido.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { guardarEnBuzon } from '../disco-lleno';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
}

export interface Cartero {
  enviar(m: Mensaje): Promise<void>;
  /** Hay un SMTP de verdad: lo que solo se guarda en el buzón nunca cuenta como enviado. */
  readonly conSmtp: boolean;
}

export const carpetaBuzon = (datos: string) => path.join(datos, 'buzon');

let ultimoNombre = 0;
/**
 * El nombre de la siguiente carta del buzón: el buzón se lista por nombre, así que empieza por una
 * marca de milisegundos que nunca se repite en este proceso (dos cartas en el mismo milisegundo
 * salen en el orden en que se mandaron, no en el de su parte al azar).
 */
export function nombreEnBuzon(): string {
  ultimoNombre = Math.max(Date.now(), ultimoNombre + 1);
  return `${String(ultimoNombre).padStart(15, '0')}-${crypto.randomBytes(6).toString('hex')}.eml`;
}

export function crearCartero(datos: string, entorno: NodeJS.ProcessEnv = process.env): Cartero {
  const remitente = entorno.TAVIRO_CORREO_REMITENTE?.trim() || 'Taviro <no-responder@taviro.app>';
  const smtp = entorno.TAVIRO_SMTP?.trim();
  if (smtp) {
    const transporte = nodemailer.createTransport(smtp);
    return {
      conSmtp: true,
      async enviar(m) {
        await transporte.sendMail({ from: remitente, to: m.para, subject: m.asunto, text: m.texto });
      },
    };
  }
  const transporte = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    conSmtp: false,
    async enviar(m) {
      const r = (await transporte.sendMail({ from: remitente, to: m.para, subject: m.asunto, text: m.texto })) as { message: Buffer };
      guardarEnBuzon(carpetaBuzon(datos), nombreEnBuzon(), r.message);
    },
  };
}

export interface CartaGuardada {
  archivo: string;
  para: string;
  asunto: string;
  fecha: string;
  /** Las 6 cifras del código que lleva dentro (alta, recuperación, SMS), o null. */
  codigo: string | null;
}

/** Los mensajes del buzón, del más viejo al más nuevo (lo que lista `npm run admin -- buzon`). */
export function leerBuzon(datos: string): CartaGuardada[] {
  const carpeta = carpetaBuzon(datos);
  if (!fs.existsSync(carpeta)) return [];
  return fs
    .readdirSync(carpeta)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const archivo = path.join(carpeta, f);
      const [cabeza = '', ...resto] = fs.readFileSync(archivo, 'utf8').split('\n\n');
      const campo = (n: string) => new RegExp(`^${n}: (.*)$`, 'mi').exec(cabeza)?.[1]?.trim() ?? '';
      const cuerpo = decodificarCuerpo(resto.join('\n\n'), campo('Content-Transfer-Encoding'));
      return { archivo, para: campo('To'), asunto: decodificarCabecera(campo('Subject')), fecha: campo('Date'), codigo: /(?<!\d)(\d{6})(?!\d)/.exec(cuerpo)?.[1] ?? null };
    });
}

/** El cuerpo tal como se lee, según cómo lo codificó el correo (nodemailer elige la forma). */
function decodificarCuerpo(cuerpo: string, codificacion: string): string {
  const c = codificacion.toLowerCase();
  if (c === 'base64') return Buffer.from(cuerpo.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (c === 'quoted-printable')
    return Buffer.from(cuerpo.replace(/=\r?\n/g, '').replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');
  return cuerpo;
}

/** Cabeceras codificadas (=?UTF-8?Q?…?= / =?UTF-8?B?…?=) a texto. */
function decodificarCabecera(v: string): string {
  return v.replace(/=\?utf-8\?([qb])\?([^?]*)\?=\s*/gi, (_, modo: string, t: string) =>
    modo.toLowerCase() === 'b'
      ? Buffer.from(t, 'base64').toString('utf8')
      : Buffer.from(t.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
  );
}
