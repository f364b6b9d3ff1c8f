// Compartir un contacto: del selector del sistema o, donde no lo hay, de un formulario; siempre
// con la hoja de confirmación antes de enviar.
import { useState } from 'react';
import { elegirContacto, haySelectorContactos } from '../../../plataforma/contactos';
import { css, ZuColors } from '../../../theme/colores';
import * as usuarios from '../../../services/usuarios_sesion';
import { contactoDe, contactoDeElegido, type Contacto } from '../../../services/chats/contactos';
import { AvatarCirculo } from '../../../widgets/Avatares';
import { zuHoja, ZuGrabber } from '../../../widgets/zu_modal';
import styles from './Encuestas.module.css';

/**
 * Closes with a contact only on submit. The three fields are local state, so dismissing the sheet
 * discards what was typed.
 */
function FormularioContacto({ cerrar }: { cerrar: (c?: Contacto) => void }) {
  const [nombre, setNombre] = useState('');
  const [tel, setTel] = useState('');
  const [email, setEmail] = useState('');
  return (
    <form
      className={styles.hoja}
      data-zu="formulario-contacto"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        // Runs for the button and for Enter alike. The browser checks the email field first: a
        // malformed address that is not empty stops the submit, and this line is not reached.
        cerrar(contactoDe({ nombre, tel, email }));
      }}
    >
      <ZuGrabber />
      <div className={styles.titulo}>Contacto</div>
      <div className={styles.desplaza}>
        <input className={styles.campo} aria-label="Nombre" placeholder="Nombre" autoFocus value={nombre} maxLength={200} onChange={(e) => setNombre(e.target.value)} />
        <input className={styles.campo} aria-label="Teléfono" placeholder="Teléfono" type="tel" value={tel} maxLength={40} onChange={(e) => setTel(e.target.value)} />
        <input className={styles.campo} aria-label="Correo" placeholder="Correo" type="email" value={email} maxLength={254} onChange={(e) => setEmail(e.target.value)} />
      </div>
      <button type="submit" className={styles.publicar} style={{ background: css(ZuColors.marcaSolida) }}>Continuar</button>
    </form>
  );
}

/**
 * Second step for both sources of the contact. The avatar takes its initials and its colour from
 * the name, so the same name gets the same colour; an empty phone or email leaves no row.
 */
function ConfirmarContacto({ c, cerrar }: { c: Contacto; cerrar: (ok?: boolean) => void }) {
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie), alignItems: 'center', textAlign: 'center' }} data-zu="confirmar-contacto">
      <ZuGrabber />
      <div className={styles.titulo}>Compartir contacto</div>
      <AvatarCirculo nombre={c.nombre} iniciales={usuarios.inicialesDe(c.nombre)} color={usuarios.colorUid(c.nombre)} diametro={64} />
      <div style={{ fontSize: 20, fontWeight: 600, marginTop: 8 }}>{c.nombre}</div>
      {c.tel !== '' && <div style={{ color: css(ZuColors.etiqueta2) }}>{c.tel}</div>}
      {c.email !== '' && <div style={{ color: css(ZuColors.etiqueta2), fontSize: 12 }}>{c.email}</div>}
      <button type="button" className={styles.publicar} style={{ background: css(ZuColors.marcaSolida), alignSelf: 'stretch' }} onClick={() => cerrar(true)}>
        Enviar contacto
      </button>
      <button type="button" className={styles.agregar} style={{ marginBottom: 16 }} onClick={() => cerrar(false)}>Cancelar</button>
    </div>
  );
}

/** El contacto que se va a compartir, ya confirmado; null si se cancela en cualquier paso. */
export async function pedirContacto(): Promise<Contacto | null> {
  // Both branches end in a contact or null: the system picker's choice is converted with
  // contactoDeElegido, and a form closed without a value gives undefined, turned into null here.
  const c = haySelectorContactos()
    ? await elegirContacto().then((e) => (e ? contactoDeElegido(e) : null))
    : ((await zuHoja<Contacto>((cerrar) => <FormularioContacto cerrar={cerrar} />)) ?? null);
  // Leaving the first step ends everything, so the confirmation never opens without a contact to
  // show.
  if (!c) return null;
  const ok = await zuHoja<boolean>((cerrar) => <ConfirmarContacto c={c} cerrar={cerrar} />);
  // Only an explicit true counts. Cancelar gives false and a sheet closed without an answer gives
  // undefined; both end as null, so the caller has a single cancelled case to handle.
  return ok === true ? c : null;
}
