// Hoja para cambiar el @ de la empresa: comprueba la regla mientras se escribe, mira si está libre
// 450 ms después de la última tecla y lo reclama en el servidor, que decide cada cuánto se cambia.
import { useEffect, useRef, useState } from 'react';
import { ErrorFunciones } from '../../plataforma/funciones';
import { handleDisponible, normalizarHandle, reclamarHandle } from '../../services/handles';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonRelleno } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './marca.module.css';

/**
 * Runs a small state machine beside the text field. Each keystroke normalises the text, settles at
 * once when it is invalid or unchanged, and otherwise schedules a check whose answer becomes
 * 'libre' or 'ocupado'. Saving is possible only from 'libre'. The timer, the last text and the
 * open flag live in refs, because callbacks that fire after later renders must read the present
 * value and not the one they closed over.
 */
export const ESPERA_COMPROBAR_MS = 450;
/** Una consulta que no contesta (sin red, con el socket aún abierto) cuenta como fallida. */
export const PLAZO_COMPROBAR_MS = 5000;

/**
 * Races p against a timer; whichever settles first decides, since later calls to ok or mal on a
 * settled promise do nothing. With 5000 ms, an answer after 300 ms wins and clears the timer,
 * while one after 6000 ms is ignored. The request behind p is not cancelled.
 */
function conPlazo<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, mal) => {
    const t = setTimeout(() => mal(new Error('Sin respuesta')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        mal(e);
      },
    );
  });
}
export const TEXTO_REGLA_HANDLE = 'Usa 3–30 letras, números, punto o guion bajo.';
export const TEXTO_NO_SE_COMPROBO = 'No se pudo comprobar el @';

/**
 * Only 'error' carries a text, so the compiler allows estado.texto just where tipo has been
 * checked.
 */
type Estado = { tipo: 'nada' } | { tipo: 'error'; texto: string } | { tipo: 'comprobando' } | { tipo: 'libre' } | { tipo: 'ocupado' };

/**
 * The status role lets screen readers announce the outcome while focus stays in the field.
 */
function MsgEstado({ texto, color, icono }: { texto: string; color: ZuColor; icono?: string }) {
  return (
    <div className={styles.msgEstado} role="status" style={{ ...ZuType.footnote, color: css(color) }}>
      {icono && <ZuIcono icono={icono} tam={16} color={color} />}
      <span>{texto}</span>
    </div>
  );
}

export function HojaHandle({ actual, cerrar, comprobar = handleDisponible }: { actual: string; cerrar: () => void; comprobar?: typeof handleDisponible }) {
  // La empresa se fija al abrir: un cambio de empresa con la hoja abierta no reclama en otra.
  const empresa = useRef(usuarios.empresaIdActual.valor);
  const [texto, setTexto] = useState(actual);
  const [estado, setEstado] = useState<Estado>({ tipo: 'nada' });
  const [guardando, setGuardando] = useState(false);
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors texto for the delayed check, whose closure would otherwise see the text of an older
  // render.
  const ultimo = useRef(actual);
  const abierta = useRef(true);
  useEffect(
    () => () => {
      // A request already sent cannot be withdrawn, so its callbacks look at this flag; a check
      // still waiting for its delay is simply cancelled.
      abierta.current = false;
      if (temporizador.current) clearTimeout(temporizador.current);
    },
    [],
  );
  // Recomputed from the text on each render; null means the text breaks the handle rule.
  const h = normalizarHandle(texto);
  const cambiado = h !== null && h !== actual;

  const alCambiar = (t: string) => {
    setTexto(t);
    ultimo.current = t;
    // Each key cancels the pending check: keys at 0, 200 and 400 ms lead to one query, at about
    // 850 ms.
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
    const n = normalizarHandle(t);
    // An emptied field is not reported as an error; the rule text appears only once something
    // invalid is typed.
    if (n === null) return setEstado(t.trim() === '' ? { tipo: 'nada' } : { tipo: 'error', texto: TEXTO_REGLA_HANDLE });
    if (n === actual) return setEstado({ tipo: 'nada' });
    // Set at once and not when the timer fires, so a 'libre' obtained for the previous text cannot
    // enable saving the new one.
    setEstado({ tipo: 'comprobando' });
    temporizador.current = setTimeout(() => {
      // Drops answers that arrive late: if the query for 'ana' returns after the user has gone on
      // to 'anab', it must not mark the new text. Normalised forms are compared, so an edit that
      // leaves the handle the same still accepts the answer.
      const vigente = () => abierta.current && normalizarHandle(ultimo.current) === n;
      conPlazo(comprobar(n, { paraRefId: empresa.current }), PLAZO_COMPROBAR_MS).then(
        (libre) => vigente() && setEstado({ tipo: libre ? 'libre' : 'ocupado' }),
        // Sin respuesta no se deja «Comprobando…» para siempre, y no se puede guardar.
        () => vigente() && setEstado({ tipo: 'error', texto: TEXTO_NO_SE_COMPROBO }),
      );
    }, ESPERA_COMPROBAR_MS);
  };

  const guardar = async () => {
    if (h === null || guardando) return;
    setGuardando(true);
    try {
      // The handle may be taken between the check and this call, so 'libre' does not promise
      // success; a refusal lands in the catch.
      await reclamarHandle(h, 'empresa', { empresaId: empresa.current });
      if (!abierta.current) return;
      cerrar();
      zuToast('@ actualizado');
    } catch (e) {
      if (!abierta.current) return;
      // estado stays at 'libre', so the same handle can be tried again.
      setGuardando(false);
      zuToast(e instanceof ErrorFunciones && e.message ? e.message : 'No se pudo cambiar el @');
    }
  };

  const habilitado = cambiado && estado.tipo === 'libre' && !guardando;
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-handle">
      <ZuGrabber />
      <h2 style={{ ...ZuType.title3, margin: 0 }}>Cambiar @ de la empresa</h2>
      <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), margin: 0 }}>Es el identificador público de tu empresa. Solo puedes cambiarlo cada cierto tiempo.</p>
      <ZuCampoTexto
        valor={texto}
        onChanged={alCambiar}
        prefijo={<span style={{ color: css(ZuColors.etiqueta2) }}>@</span>}
        pista="nombre_de_tu_empresa"
        etiqueta="@ de la empresa"
        maxLineas={1}
        autofoco
        caps="none"
        autocorreccion={false}
        sugerencias={false}
      />
      {estado.tipo === 'error' && <MsgEstado texto={estado.texto} color={ZuColors.rojo} />}
      {estado.tipo === 'comprobando' && (
        <div className={styles.msgEstado} role="status" style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
          <ZuCargando radio={7} />
          <span>Comprobando…</span>
        </div>
      )}
      {estado.tipo === 'libre' && cambiado && <MsgEstado texto="Disponible" color={ZuColors.verde} icono="check_mark" />}
      {estado.tipo === 'ocupado' && cambiado && <MsgEstado texto="Ese @ ya está en uso" color={ZuColors.rojo} icono="close" />}
      <ZuBotonRelleno color={ZuColors.marcaSolida} radio={14} onPressed={habilitado ? () => void guardar() : undefined} etiqueta="Guardar">
        {guardando ? <ZuCargando radio={9} color={0xffffffff} /> : 'Guardar'}
      </ZuBotonRelleno>
    </div>
  );
}

export function mostrarHojaHandle(actual: string): Promise<void> {
  // The wrapper closes the sheet without a value, and the last then discards whatever zuHoja
  // resolves to.
  return zuHoja<void>((cerrar) => <HojaHandle actual={actual} cerrar={() => cerrar()} />).then(() => {});
}
