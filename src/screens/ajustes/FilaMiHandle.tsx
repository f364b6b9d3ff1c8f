// «Mi @usuario»: la fila con el @ propio y la hoja para cambiarlo, que comprueba en vivo que el
// nuevo esté bien formado y libre. El tope de 30 días y la reserva los impone el servidor.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { handleDisponible, miHandle, reclamarHandle } from '../../services/handles';
import { registrarFallo } from '../../services/errores';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { useMontado } from '../../widgets/montado';
import { BotonPrimarioHoja } from './EstadoPill';
import { FilaAjustes } from './FilaAjustes';
import { respondioLaFuncion } from './extras';
import { conArroba, juzgarHandle } from './handle_hoja';
import styles from './EstadoPill.module.css';

/**
 * Pause after the last keystroke before asking the server: five letters typed less than 400 ms
 * apart cost one query, not five.
 */
const ESPERA_COMPROBAR_MS = 400;

export function FilaMiHandle() {
  // Null stands both for «not read yet» and for «has none»; the row shows «Sin @» in either case.
  const [handle, setHandle] = useState<string | null>(null);
  const montado = useMontado();
  // Also handed to the sheet, which calls it after a successful change. A failed read is logged
  // and leaves the previous value on screen.
  const recargar = () => {
    miHandle()
      .then((h) => montado.current && setHandle(h))
      .catch((e: unknown) => registrarFallo('Mi @usuario: no se pudo leer', e));
  };
  // Se lee al crear la fila y tras cada cambio desde su hoja.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(recargar, []);
  return (
    <FilaAjustes
      icono="at"
      titulo="Mi @usuario"
      trailing={<span style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>{handle ? `@${handle}` : 'Sin @'}</span>}
      onTap={() => mostrarCambiarHandle(handle, recargar)}
    />
  );
}

/**
 * The sheet gets the handle as it was at the moment of the tap; despues runs only if the claim
 * succeeds, not when the sheet is simply closed.
 */
export function mostrarCambiarHandle(actual: string | null, despues: () => void): void {
  haptico('seleccion');
  void zuHoja<void>((cerrar) => <HojaCambiarHandle actual={actual} despues={despues} cerrar={() => cerrar()} />);
}

interface Linea {
  texto: string;
  error: boolean;
}

/**
 * Each keystroke goes through alEscribir, which judges the text locally and, if it is worth
 * asking, schedules a query. Only a favourable reply to that query sets disponible, and only
 * disponible enables «Guardar», so the button stays off when the sheet opens with the current
 * handle.
 */
function HojaCambiarHandle({ actual, despues, cerrar }: { actual: string | null; despues: () => void; cerrar: () => void }) {
  const [texto, setTexto] = useState(actual ? `@${actual}` : '');
  const [disponible, setDisponible] = useState(false);
  const [comprobando, setComprobando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [linea, setLinea] = useState<Linea | null>(null);
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Copy of the field's text that a late reply can read. The state variable would not do: the
  // callback keeps the value from the render in which it was created.
  const enCampo = useRef(texto);
  // Changes at once, whereas guardando takes effect on the next render; two taps before that
  // render would otherwise send two claims.
  const guardandoRef = useRef(false);
  const montado = useMontado();
  const uid = usuarios.usuarioSesion()?.uid;

  // Closing the sheet during the pause cancels the query that was still to go out.
  useEffect(
    () => () => {
      if (temporizador.current) clearTimeout(temporizador.current);
    },
    [],
  );

  const alEscribir = (nuevo: string) => {
    // Cancelled before judging the new text, so at most one query is waiting and it belongs to the
    // last thing typed.
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
    const visible = conArroba(nuevo);
    setTexto(visible);
    enCampo.current = visible;
    const j = juzgarHandle(visible, actual);
    // Lowered on each keystroke: a «free» obtained for the previous text must not let the new one
    // be saved.
    setDisponible(false);
    // Nothing to ask: the spinner is removed and the line below the field shows an error only when
    // the verdict is invalid and brings a message.
    if (j.tipo !== 'comprobar') {
      setComprobando(false);
      setLinea(j.tipo === 'invalido' && j.mensaje ? { texto: j.mensaje, error: true } : null);
      return;
    }
    setComprobando(true);
    setLinea(null);
    temporizador.current = setTimeout(() => {
      temporizador.current = null;
      handleDisponible(j.handle, { paraRefId: uid })
        .then((libre) => {
          // Solo cuenta si la hoja sigue abierta y el campo sigue diciendo lo mismo.
          if (!montado.current || juzgarHandle(enCampo.current, actual).tipo !== 'comprobar' || conArroba(enCampo.current) !== visible) return;
          setComprobando(false);
          setDisponible(libre);
          setLinea(libre ? { texto: '✓ disponible', error: false } : { texto: 'Ese @ ya está en uso.', error: true });
        })
        // Sin respuesta se queda «Verificando…» hasta la próxima tecla; guardar sigue sin poderse.
        .catch((e: unknown) => registrarFallo('Cambiar @usuario: no se pudo comprobar', e));
    }, ESPERA_COMPROBAR_MS);
  };

  const guardar = async () => {
    if (guardandoRef.current) return;
    guardandoRef.current = true;
    setGuardando(true);
    try {
      // The claim goes first: the reload, the closing and the notice happen only once it has been
      // granted. If it fails, the sheet stays open with the text as typed.
      await reclamarHandle(texto, 'usuario');
      despues();
      cerrar();
      zuToast('Tu @usuario quedó actualizado');
    } catch (e) {
      registrarFallo('Cambiar @usuario: el servidor no lo dio', e);
      // Only failure re-enables the button; after success it stays off while the sheet goes away.
      if (montado.current) setGuardando(false);
      // The error's own text is shown only when respondioLaFuncion accepts it and it is not blank;
      // otherwise the fixed sentence is used. The notice appears even if the sheet has already
      // been closed.
      zuToast(respondioLaFuncion(e) ? e.message.trim() || 'No se pudo cambiar tu @usuario' : 'No se pudo cambiar tu @usuario');
    } finally {
      guardandoRef.current = false;
    }
  };

  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-handle">
      <ZuGrabber />
      <h2 style={{ ...ZuType.headline, margin: 0 }}>Cambiar @usuario</h2>
      <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>Es tu identificador público, único en Taviro. Solo puedes cambiarlo cada 30 días.</p>
      <ZuCampoTexto valor={texto} onChanged={alEscribir} pista="@usuario" etiqueta="@usuario" autofoco autocorreccion={false} sugerencias={false} caps="none" />
      {comprobando ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} role="status">
          <ZuCargando radio={8} />
          <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Verificando…</span>
        </div>
      ) : (
        linea && (
          <p role="status" style={{ ...ZuType.footnote, color: css(linea.error ? ZuColors.rojo : ZuColors.verde), margin: 0 }}>
            {linea.texto}
          </p>
        )
      )}
      <BotonPrimarioHoja texto={guardando ? 'Guardando…' : 'Guardar'} onPressed={disponible && !guardando ? () => void guardar() : undefined} />
    </div>
  );
}
