// Tarjetas de contacto en los chats: lo que se guarda de un contacto, el número que se marca y
// la vCard que se descarga.
import type { ContactoElegido } from '../../plataforma/contactos';
import { textoDe as txt } from '../mapa';
import type { Mapa } from './chats';

/** Los caracteres que admite un número marcable; lo demás se quita. */
const NO_TELEFONO = /[^0-9+*#,; ()-]/g;
export const telefonoLimpio = (t: string): string => t.replace(NO_TELEFONO, '').trim();

/** La dirección `tel:` de un número ajeno: solo con sus caracteres de número, y codificado. */
export const hrefTelefono = (t: string): string => `tel:${encodeURIComponent(telefonoLimpio(t))}`;

export interface Contacto {
  nombre: string;
  tel: string;
  email: string;
}

/** Del selector: el nombre (o «Contacto»), el primer número y el primer correo, en los topes del servidor. */
export function contactoDe(c: { nombre?: string; tel?: string; email?: string }): Contacto {
  return {
    nombre: (c.nombre ?? '').trim().slice(0, 200) || 'Contacto',
    tel: telefonoLimpio(c.tel ?? '').slice(0, 40),
    email: (c.email ?? '').trim().slice(0, 254),
  };
}

export const contactoDeElegido = (c: ContactoElegido): Contacto => contactoDe({ nombre: c.nombres[0], tel: c.telefonos[0], email: c.correos[0] });

export function leerContacto(m: Mapa): Contacto {
  return { nombre: txt(m.contactoNombre).trim() || 'Contacto', tel: txt(m.contactoTel).trim(), email: txt(m.contactoEmail).trim() };
}

export const camposContacto = (c: Contacto) => ({ tipo: 'contacto', contactoNombre: c.nombre, contactoTel: c.tel, contactoEmail: c.email });

export const resumenContacto = (nombre: string) => `👤 ${nombre}`;

const escaparV = (s: string) => s.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/([,;])/g, '\\$1');

/** vCard 3.0: nombre de pila la primera palabra, apellidos el resto; móvil y correo de casa si hay. */
export function vcard(c: Contacto): string {
  const partes = c.nombre.split(' ').filter((p) => p !== '');
  const pila = partes[0] ?? '';
  const apellidos = partes.length >= 2 ? partes.slice(1).join(' ') : '';
  const l = ['BEGIN:VCARD', 'VERSION:3.0', `N:${escaparV(apellidos)};${escaparV(pila)};;;`, `FN:${escaparV(c.nombre)}`];
  if (c.tel !== '') l.push(`TEL;TYPE=CELL:${escaparV(telefonoLimpio(c.tel))}`);
  if (c.email !== '') l.push(`EMAIL;TYPE=HOME:${escaparV(c.email)}`);
  l.push('END:VCARD');
  return l.join('\r\n') + '\r\n';
}

/** Nombre del archivo de la tarjeta, sin caracteres que un sistema de archivos no admita. */
export const nombreVcard = (nombre: string) =>
  `${Array.from(nombre).filter((ch) => ch >= ' ' && !'\\/:*?"<>|'.includes(ch)).join('').trim() || 'Contacto'}.vcf`;
