// Un contacto compartido: iniciales, nombre y número; al tocarlo, guardar (vCard), copiar o llamar.
import { descargarTexto } from '../../plataforma/contactos';
import { haptico } from '../../plataforma/haptica';
import { css, ZuColors } from '../../theme/colores';
import * as usuarios from '../../services/usuarios_sesion';
import type { Mapa } from '../../services/chats/chats';
import { hrefTelefono, leerContacto, nombreVcard, vcard, type Contacto } from '../../services/chats/contactos';
import { AvatarCirculo } from '../Avatares';
import { zuMenu } from '../zu_menu';
import { zuToast } from '../zu_toast';
import styles from './Contacto.module.css';

/**
 * The vibration comes after the download call on purpose: if building the vCard, its file name or
 * the download throws, control jumps to the catch and the user gets only the failure notice.
 */
function guardarEnContactos(c: Contacto) {
  try {
    descargarTexto(nombreVcard(c.nombre), 'text/vcard', vcard(c));
    haptico('impactoLigero');
  } catch {
    zuToast('No se pudo guardar el contacto');
  }
}

export function opcionesContacto(c: Contacto): Promise<void> {
  haptico('seleccion');
  // An empty number is how a contact without a phone shows up here. This one flag drops the copy
  // and call entries and also leaves the number out of the menu title, so with no number the menu
  // holds just the save entry under the plain name.
  const conNumero = c.tel !== '';
  return zuMenu(
    [
      { id: 'guardar', etiqueta: 'Guardar en contactos', simbolo: 'person.crop.circle.badge.plus', icono: 'person_add', onTap: () => guardarEnContactos(c) },
      ...(conNumero
        ? [
            {
              id: 'copiar',
              etiqueta: 'Copiar número',
              simbolo: 'doc.on.doc',
              icono: 'content_copy',
              // The notice waits for the clipboard promise, so it appears only once the text has
              // been written. The empty second handler absorbs a rejection, for instance a denied
              // permission, which would otherwise surface as an unhandled one.
              onTap: () => {
                navigator.clipboard.writeText(c.tel).then(() => zuToast('Número copiado'), () => {});
              },
            },
            { id: 'llamar', etiqueta: 'Llamar', simbolo: 'phone', icono: 'call', onTap: () => window.open(hrefTelefono(c.tel), '_self') },
          ]
        : []),
    ],
    { menuTitle: conNumero ? `${c.nombre}\n${c.tel}` : c.nombre },
  );
}

export function ContactoMsg({ mensaje, claro }: { mensaje: Mapa; claro: boolean }) {
  // The record is read on each render and the same object goes to the menu, so what gets saved or
  // dialled matches what the card shows.
  const c = leerContacto(mensaje);
  return (
    <button
      type="button"
      className={styles.caja}
      data-zu="contacto"
      style={{ background: claro ? 'rgba(255,255,255,0.18)' : `color-mix(in srgb, ${css(ZuColors.marca)} 10%, transparent)` }}
      onClick={() => void opcionesContacto(c)}
      aria-label={`Contacto ${c.nombre}`}
    >
      <AvatarCirculo nombre={c.nombre} iniciales={usuarios.inicialesDe(c.nombre)} color={usuarios.colorUid(c.nombre)} diametro={36} />
      <span className={styles.textos}>
        <span className={styles.nombre}>{c.nombre}</span>
        {c.tel !== '' && <span className={styles.numero} data-zu="numero">{c.tel}</span>}
      </span>
    </button>
  );
}
