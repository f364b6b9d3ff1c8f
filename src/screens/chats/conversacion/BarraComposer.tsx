// El compositor: avisos de respuesta y edición, sugerencias de mención, el campo con marcado
// y, según haya texto, el botón de enviar o los de cámara y micrófono (dictado y notas de voz).
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { EditorFormato, EsquinasPresionable, barraFormatoChat, textoPlanoFormato, type ControladorFormato, type ManejadorEditorFormato } from '../../../widgets/formato_chat';
import { useMarca } from '../../../theme/ZuMarca';
import { AvatarCirculo } from '../../../widgets/Avatares';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { useHintEnviar } from './hint_enviar';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors, conAlfa, porModo } from '../../../theme/colores';
import type { Respuesta } from '../../../services/chats/conversacion_modelo';
import type { Sugerencia } from '../../../services/chats/conversacion';
import styles from './ChatScreen.module.css';
import type { ControlGrabacion } from './grabacion_voz';
import type { ControlDictado } from './dictado_voz';
import { BarraGrabando, BotonMicrofono, FilaGrabandoEnVivo, PistaCandado, useDictando, useGrabacion } from './NotaVozComposer';

interface Props {
  ctrl: ControladorFormato;
  respondiendoA: Respuesta | null;
  editando: boolean;
  sugerencias: Sugerencia[];
  onElegir: (s: Sugerencia) => void;
  onEnviar: () => void;
  onMenuEnviar: () => void;
  onCancelarRespuesta: () => void;
  onCancelarEdicion: () => void;
  onAdjuntar: () => void;
  /** La cámara de la app, la misma de «Adjuntar» → «Cámara». */
  onCamara: () => void;
  editorRef?: Ref<ManejadorEditorFormato>;
  grab: ControlGrabacion;
  dictado: ControlDictado;
  /** Sobre el campo (los temas del chat de soporte); no se ve mientras se graba. */
  encima?: ReactNode;
  /** Abre el editor a pantalla completa sobre el mismo controlador. */
  onExpandir?: () => void;
}

function useTexto(ctrl: ControladorFormato): string {
  return useSyncExternalStore(
    (f) => ctrl.escuchar(f),
    () => ctrl.text,
  );
}

function Aviso({ titulo, texto, icono, cerrar, etiquetaCerrar }: { titulo: string; texto: string; icono?: string; cerrar: () => void; etiquetaCerrar: string }) {
  return (
    <div className={styles.aviso} data-zu="aviso">
      {icono && <ZuIcono icono={icono} tam={16} color={ZuColors.marca} />}
      <div className={styles.avisoTextos}>
        <div className={styles.avisoTitulo}>{titulo}</div>
        <div className={styles.avisoTexto}>{texto}</div>
      </div>
      <button type="button" className={styles.avisoCerrar} onClick={cerrar} aria-label={etiquetaCerrar} title={etiquetaCerrar}>
        <ZuIcono icono="cancel" tam={20} />
      </button>
    </div>
  );
}

/**
 * El foco del compositor para la barra de formato. Si se pierde con el puntero pulsado (un toque en
 * un mensaje), la barra se va al soltarlo: quitarla antes movería el feed bajo el dedo y el toque
 * caería en otro sitio.
 */
function useFocoDiferido(poner: (v: boolean) => void) {
  const abajo = useRef(false);
  const pendiente = useRef(false);
  useEffect(() => {
    const bajar = () => (abajo.current = true);
    const subir = () => {
      abajo.current = false;
      if (!pendiente.current) return;
      pendiente.current = false;
      // Tras el clic que sigue a soltar.
      setTimeout(() => {
        if (!document.activeElement || !document.activeElement.closest('[data-zu="compositor"]')) poner(false);
      }, 0);
    };
    window.addEventListener('pointerdown', bajar, true);
    window.addEventListener('pointerup', subir, true);
    window.addEventListener('pointercancel', subir, true);
    return () => {
      window.removeEventListener('pointerdown', bajar, true);
      window.removeEventListener('pointerup', subir, true);
      window.removeEventListener('pointercancel', subir, true);
    };
  }, [poner]);
  return {
    setFoco: (v: boolean) => {
      pendiente.current = false;
      poner(v);
    },
    quitarFoco: () => {
      if (abajo.current) pendiente.current = true;
      else poner(false);
    },
  };
}

export function BarraComposer(p: Props) {
  const texto = useTexto(p.ctrl);
  const hayTexto = texto.trim() !== '';
  const [foco, setFocoCrudo] = useState(false);
  const { setFoco, quitarFoco } = useFocoDiferido(setFocoCrudo);
  const grab = useGrabacion(p.grab);
  const dictando = useDictando(p.dictado);
  const grabando = grab.grabando;
  const { marca } = useMarca();
  useHintEnviar(hayTexto && !grabando && !dictando);
  useEffect(() => {
    // Enter con Ctrl o Cmd envía desde el teclado físico; Enter solo hace salto de línea.
    const f = (e: KeyboardEvent) => {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && foco) {
        e.preventDefault();
        p.onEnviar();
      }
    };
    window.addEventListener('keydown', f, true);
    return () => window.removeEventListener('keydown', f, true);
  }, [foco, p]);
  // Bloqueada, la barra de la grabación ocupa todo el compositor.
  if (grabando && grab.bloqueada) return <BarraGrabando grab={p.grab} estado={grab} />;
  const mic = <BotonMicrofono key="mic-grab" grab={p.grab} dictado={p.dictado} grabando={grabando} enMarcha={grab.enMarcha} dictando={dictando} />;
  return (
    <div
      className={styles.compositor}
      data-zu="compositor"
      // La barra de formato sale mientras el foco está en el compositor (sus botones no se lo llevan).
      onFocus={() => setFoco(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) quitarFoco();
      }}
    >
      {grabando && <PistaCandado arrastreY={grab.arrastreY} />}
      {!grabando && p.editando && <Aviso titulo="Editando mensaje" texto={textoPlanoFormato(texto)} icono="edit" cerrar={p.onCancelarEdicion} etiquetaCerrar="Cancelar la edición" />}
      {!grabando && p.respondiendoA && (
        <Aviso titulo={p.respondiendoA.autor} texto={textoPlanoFormato(p.respondiendoA.texto)} cerrar={p.onCancelarRespuesta} etiquetaCerrar="Cancelar la respuesta" />
      )}
      {!grabando && p.encima}
      {!grabando && p.sugerencias.length > 0 && (
        <div className={styles.sugerencias} role="listbox" aria-label="Sugerencias de mención">
          {p.sugerencias.map((s) => (
            <button
              key={s.uid}
              type="button"
              role="option"
              aria-selected={false}
              className={styles.sugerencia}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => p.onElegir(s)}
            >
              {s.uid === 'todos' ? (
                <span className={styles.arroba}>@</span>
              ) : (
                <AvatarCirculo nombre={s.nombre} color={usuarios.colorDeUsuario(s.uid)} diametro={26} iniciales={usuarios.inicialesDe(s.nombre)} />
              )}
              <span>{s.uid === 'todos' ? 'Todos' : s.nombre.split(/\s+/)[0]}</span>
            </button>
          ))}
        </div>
      )}
      {!grabando && foco && barraFormatoChat(p.ctrl, p.onExpandir)}
      <div className={styles.fila2}>
        {grabando ? (
          <FilaGrabandoEnVivo key="en-vivo" estado={grab} />
        ) : (
          <>
            <button key="adjuntar" type="button" className={styles.boton} aria-label="Adjuntar" title="Adjuntar" onClick={p.onAdjuntar}>
              <ZuIcono icono="add" tam={24} />
            </button>
            <div key="campo" className={styles.campo} data-dictando={dictando}>
              <EditorFormato ref={p.editorRef} ctrl={p.ctrl} pista={dictando ? 'Escuchando…' : 'Mensaje'} etiqueta="Mensaje" autoLista />
            </div>
          </>
        )}
        {hayTexto && !grabando && !dictando ? (
          <button key="enviar" type="button" className={styles.enviar} aria-label="Enviar" title="Enviar" onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              // Con el teclado el botón tenía el foco y se va al enviar: el foco vuelve al campo.
              const conFoco = document.activeElement === e.currentTarget;
              const campo = e.currentTarget.closest('[data-zu="compositor"]')?.querySelector<HTMLElement>('[contenteditable="true"]');
              p.onEnviar();
              if (conFoco) campo?.focus();
            }}
            onContextMenu={(e) => {
              e.preventDefault();
              p.onMenuEnviar();
            }}
          >
            <EsquinasPresionable color={porModo(marca, (c) => conAlfa(c, 0.35))} tamano={32}>
              <span className={styles.circuloEnviar}>
                <ZuIcono icono="arrow_upward" tam={19} color={0xffffffff} />
              </span>
            </EsquinasPresionable>
          </button>
        ) : (
          <>
            {!grabando && !dictando && (
              <button key="camara" type="button" className={styles.boton} aria-label="Cámara" title="Abrir la cámara" onClick={p.onCamara}>
                <ZuIcono icono="photo_camera" tam={23} />
              </button>
            )}
            {mic}
          </>
        )}
      </div>
    </div>
  );
}
