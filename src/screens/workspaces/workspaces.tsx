// «Tus espacios»: las empresas de la persona (con su espacio personal), la actual marcada, cuántos
// chats sin leer tiene cada otra, la solicitud que espera aprobación, cambiar con un toque, salir
// con una pulsación larga y unirse a otra con su @ o un código.
import { useEffect, useState } from 'react';
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { parseInvitacion, peticionUnirse } from '../../services/handles';
import { textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { zuDialogo, zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './workspaces.module.css';

/** Los valores de una fila del selector. */
export function filaDeEntrada(e: usuarios.EntradaMembresia, actual: string, total: number): { id: string; personal: boolean; nombre: string; seleccionada: boolean; puedeSalir: boolean } {
  // The personal space is recognised by the prefix of its id and not by a field of the entry, so
  // the fixed name and the ban on leaving both depend on that prefix.
  const id = textoDe(e.id);
  const personal = id.startsWith('personal_');
  // The personal space ignores its stored name. For a company, the generic word is used just when
  // the name is null or undefined; any other value goes through textoDe.
  const nombre = personal ? 'Personal' : e.nombre == null ? 'Empresa' : textoDe(e.nombre);
  // The total includes the personal space. With that space and one company the total is 2, so the
  // company can be left; with a single company and nothing else it is 1 and leaving is not
  // offered.
  return { id, personal, nombre, seleccionada: id === actual, puedeSalir: !personal && total >= 2 };
}

/** Cada cuánto se vuelve a contar mientras el selector está abierto (y visible). */
export const CADA_CUENTA_MS = 10_000;

/**
 * Cuántos chats sin leer tiene cada empresa (nunca los de una conexión): los cuenta el servidor,
 * al abrir y de nuevo cada pocos segundos mientras el selector sigue a la vista. Escuchar todos
 * los chats de cada empresa para tenerlo al instante costaría una descarga por empresa.
 */
function useSinLeer(ids: string[]): Record<string, number> {
  const [conteos, setConteos] = useState<Record<string, number>>({});
  // Its value is never shown: raising it is what makes the counting effect run again.
  const [vuelta, setVuelta] = useState(0);
  // The caller builds a new array on each render, which as a dependency would restart the count
  // every time. The joined text changes only when the ids or their order do.
  const clave = ids.join(',');
  useEffect(() => {
    const t = setInterval(() => {
      // A hidden tab skips its turn and sends no request. On coming back, the count is refreshed
      // at the next tick and not at once. The check on document lets the hook's timer run where
      // there is no page.
      if (typeof document === 'undefined' || document.visibilityState !== 'hidden') setVuelta((v) => v + 1);
    }, CADA_CUENTA_MS);
    return () => clearInterval(t);
  }, []);
  useEffect(() => {
    // With no other companies there is nothing to ask, and splitting an empty text would send a
    // list holding one empty id. Without a session the call is not made either.
    if (!clave || !usuarios.uidActual()) return;
    // Belongs to this run of the effect. When the ids change, a new round starts or the selector
    // closes, the cleanup turns it off and a late answer can no longer overwrite newer counts.
    let vivo = true;
    call<{ conteos?: Record<string, unknown> }>('contarChatsSinLeer', { empresas: clave.split(',') }, { timeoutMs: 60_000 }).then(
      (r) => {
        if (!vivo) return;
        const c: Record<string, number> = {};
        // The server's answer is untyped, so values that are not numbers are dropped here, before
        // the badge turns them into text.
        for (const [k, v] of Object.entries(r?.conteos ?? {})) if (typeof v === 'number') c[k] = v;
        // Replaces the whole map, so a company absent from the answer loses its badge. A failed
        // call does not get here, and the previous counts stay until a later round succeeds.
        setConteos(c);
      },
      () => {},
    );
    return () => void (vivo = false);
  }, [clave, vuelta]);
  return conteos;
}

function ContadorWorkspace({ n }: { n: number | undefined }) {
  // Covers both a company not counted yet and one with zero unread chats, so neither shows a badge
  // with 0.
  if (!n) return null;
  return <ZuBadge texto={String(n)} color={ZuColors.marca} />;
}

function FilaEspacio({ icono, color, titulo, subtitulo, trailing, onTap, onLongPress, clave }: { icono: string; color: typeof ZuColors.marca; titulo: string; subtitulo?: string; trailing?: React.ReactNode; onTap?: () => void; onLongPress?: () => void; clave?: string }) {
  const contenido = (
    <div className={styles.fila} data-zu="fila-espacio" data-id={clave}>
      <ZuIcono icono={icono} tam={26} color={color} />
      <span className={styles.textos}>
        <span style={ZuType.body}>{titulo}</span>
        {subtitulo && <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>{subtitulo}</span>}
      </span>
      {trailing}
    </div>
  );
  // Without gestures the row is returned bare, so it does not present itself as something to
  // press. That is the case of the request awaiting approval.
  if (!onTap && !onLongPress) return contenido;
  return (
    <ZuPressable haptico={false} radio={12} onTap={onTap} onLongPress={onLongPress} etiqueta={titulo}>
      {contenido}
    </ZuPressable>
  );
}

/**
 * Asks first, then closes the selector and leaves. The sheet is not there to show the outcome, so
 * a failure is told through a notice with the company's name.
 */
async function confirmarSalir(id: string, nombre: string, cerrarHoja: () => void): Promise<void> {
  const ok = await zuDialogo<boolean>({
    titulo: `¿Salir de ${nombre}?`,
    mensaje: '\nDejará de aparecer en tus empresas. Podrás volver a unirte con el código de invitación.',
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Salir', destructivo: true, valor: true },
    ],
  });
  // Requires an explicit true, so «Cancelar» and a dialog closed without a choice both end here
  // with the selector still open.
  if (ok !== true) return;
  cerrarHoja();
  haptico('impactoMedio');
  try {
    await usuarios.salirDeEmpresa(id);
  } catch {
    zuToast(`No se pudo salir de ${nombre}. Intenta de nuevo.`);
  }
}

function SelectorEmpresa({ cerrar }: { cerrar: () => void }) {
  const empresas = useNotificador(usuarios.misEmpresasNotifier);
  const actual = useNotificador(usuarios.empresaIdActual);
  const [membresia, setMembresia] = useState<usuarios.Mapa | null>(null);
  // The function returned by suscribir is the effect's cleanup, so listening ends with the sheet.
  // An error is ignored and the last membership received remains, or null if there was none, as
  // the list of companies does not depend on it.
  useEffect(() => usuarios.miMembresiaStream().suscribir(setMembresia, () => {}), []);
  const pendiente = usuarios.ingresoPendienteDe(membresia);
  // The current company is left out because its row shows the check mark in the place of the
  // counter. Empty ids are removed too, since they would go into the joined key that useSinLeer
  // splits again.
  const sinLeer = useSinLeer(empresas.map((e) => textoDe(e.id)).filter((id) => id && id !== actual));
  return (
    <div className={styles.hoja} data-zu="selector-empresa">
      <ZuGrabber />
      <h2 style={{ ...ZuType.headline, margin: 0 }}>Tus espacios</h2>
      <div className={styles.lista} role="list">
        {empresas.map((e, i) => {
          const f = filaDeEntrada(e, actual, empresas.length);
          return (
            <FilaEspacio
              key={f.id || i}
              clave={f.id}
              icono={f.personal ? 'profile_circled' : 'building_2_fill'}
              color={f.seleccionada ? ZuColors.marca : ZuColors.etiqueta2}
              titulo={f.nombre}
              subtitulo={f.personal ? 'Tu espacio personal' : f.puedeSalir ? 'Mantén presionado para salir' : undefined}
              trailing={f.seleccionada ? <ZuIcono icono="check_mark" tam={20} color={ZuColors.marca} /> : <ContadorWorkspace n={sinLeer[f.id]} />}
              onTap={() => {
                // The sheet closes on any tap, also on the space already selected, but the change
                // is requested only for a different one.
                cerrar();
                if (!f.seleccionada) usuarios.cambiarEmpresa(f.id);
              }}
              onLongPress={f.puedeSalir ? () => void confirmarSalir(f.id, f.nombre, cerrar) : undefined}
            />
          );
        })}
        {pendiente && <FilaEspacio icono="clock" color={ZuColors.etiqueta2} titulo={pendiente[0]} subtitulo="Esperando que un administrador te apruebe" />}
        <div style={{ height: 8 }} />
        <FilaEspacio
          icono="plus_circled"
          color={ZuColors.marca}
          titulo="Unirse con código"
          onTap={() => {
            cerrar();
            unirse();
          }}
        />
        <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>En Taviro puedes iniciar sesión y unirte a una empresa con tu código de invitación.</p>
      </div>
    </div>
  );
}

/**
 * Entry point for the rest of the app: it opens the sheet and returns at once, with no result to
 * wait for, because the selector carries out the chosen action itself.
 */
export function mostrarSelectorEmpresa(): void {
  haptico('seleccion');
  void zuHoja<void>((cerrar) => <SelectorEmpresa cerrar={() => cerrar()} />);
}

// ——— Unirse a una empresa ———

function HojaEmpresa({ enviar, cerrar }: { enviar: (t: string) => void; cerrar: () => void }) {
  const [t, setT] = useState('');
  // Blank text leaves the button without a handler. The keyboard's submit does not go through the
  // button, which is why mandar checks the text again.
  const hay = t.trim() !== '';
  const mandar = () => {
    const limpio = t.trim();
    if (!limpio) return;
    haptico('impactoLigero');
    // The sheet closes before sending, so the request goes on without it and its outcome is told
    // by the notices in llamar.
    cerrar();
    enviar(limpio);
  };
  return (
    <div className={styles.hoja} data-zu="hoja-unirse">
      <ZuGrabber />
      <h2 style={{ ...ZuType.title2, margin: 0 }}>Unirse a una empresa</h2>
      <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>
        Escribe el @ de la empresa o el código de invitación que te compartió un administrador. Un administrador tiene que aprobar tu entrada: mientras tanto sigues usando tu espacio personal.
      </p>
      <ZuCampoTexto valor={t} onChanged={setT} pista="@empresa o código" autofoco autocorreccion={false} caps="none" onSubmitted={mandar} />
      <ZuBotonRelleno radio={25} style={{ height: 50, width: '100%' }} onPressed={hay ? mandar : undefined}>
        Unirse
      </ZuBotonRelleno>
    </div>
  );
}

/** Llama a la función y trata su respuesta de unirse: pendiente, o entrar en la empresa. */
async function llamar(nombre: string, datos: Record<string, string>, sinMensaje: string): Promise<void> {
  let r: Record<string, unknown>;
  try {
    const v = await call(nombre, datos, { timeoutMs: 60_000 });
    // An answer that is not an object becomes an empty one, so the reads below need no checks of
    // their own.
    r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch (e) {
    // A function error shows its own message, or sinMensaje when that is blank. Any other
    // exception is presented as a network failure. In both cases the current company is left as it
    // was.
    zuToast(e instanceof ErrorFunciones ? e.message.trim() || sinMensaje : 'Error de red. Intenta de nuevo.');
    return;
  }
  const id = textoDe(r.id);
  const nombreEmpresa = r.nombre == null ? 'Empresa' : textoDe(r.nombre);
  // Goes before the id check because a request awaiting approval must not switch company, even if
  // it brings an id. Saving the pending mark is not awaited and its failure is swallowed, so the
  // notice appears either way.
  if (r.pendiente === true) {
    void usuarios.marcarIngresoPendiente(nombreEmpresa, id).catch(() => {});
    zuToast(`Solicitud enviada a ${nombreEmpresa}. Espera la aprobación.`);
    return;
  }
  // Without an id there is no company to switch to, so it ends here before announcing success.
  if (!id) return;
  zuToast(`Listo: ${nombreEmpresa}`);
  usuarios.cambiarAEmpresaUnida(id);
}

/**
 * The typed text is interpreted by parseInvitacion and turned into the request by peticionUnirse,
 * so HojaEmpresa does not need to know whether it was an @ or a code. Both run after the sheet has
 * been asked to close.
 */
export function unirse(): void {
  haptico('seleccion');
  void zuHoja<void>((cerrar) => <HojaEmpresa cerrar={() => cerrar()} enviar={(t) => void llamar('unirseAEmpresa', peticionUnirse(parseInvitacion(t)), 'No se pudo unir. Revisa el @ o el código.')} />);
}
