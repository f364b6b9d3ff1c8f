// La hoja que confirma un documento antes de enviarlo, con un comentario opcional.
import { useState } from 'react';
import { css, ZuColors } from '../../../theme/colores';
import { zuHoja, ZuGrabber } from '../../../widgets/zu_modal';
import { ZuIcono } from '../../../widgets/ZuIcono';
import styles from './ConfirmarArchivoSheet.module.css';

/**
 * Keeps the comment in local state and passes it to cerrar by two routes: the form's submit and a
 * plain Enter in the textarea. Neither route trims or rejects the text, so an empty comment still
 * sends, as ''. The exported function opens the sheet around this form and maps a close without a
 * value to null.
 */
function ConfirmarArchivo({ nombre, cerrar }: { nombre: string; cerrar: (comentario?: string) => void }) {
  const [comentario, setComentario] = useState('');
  return (
    <form
      className={styles.hoja}
      style={{ background: css(ZuColors.superficie) }}
      data-zu="confirmar-archivo"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        cerrar(comentario);
      }}
    >
      <ZuGrabber />
      <div className={styles.archivo}>
        <ZuIcono icono="description" tam={28} color={ZuColors.marca} />
        <span className={styles.nombre}>{nombre}</span>
      </div>
      <div className={styles.fila}>
        <textarea
          className={styles.campo}
          aria-label="Comentario"
          placeholder="Añade un comentario…"
          rows={1}
          autoCapitalize="sentences"
          value={comentario}
          onChange={(e) => setComentario(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter falls through and adds a line break; for a plain Enter, preventDefault
            // keeps that break out.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              cerrar(comentario);
            }
          }}
        />
        <button type="submit" className={styles.enviar} style={{ background: css(ZuColors.marcaSolida) }} aria-label="Enviar" title="Enviar">
          <ZuIcono icono="arrow_upward" tam={22} color={0xffffffff} />
        </button>
      </div>
    </form>
  );
}

/** El comentario con que se envía el archivo; null si se descarta la hoja. */
export async function confirmarEnvioArchivo(nombre: string): Promise<string | null> {
  const r = await zuHoja<string>((cerrar) => <ConfirmarArchivo nombre={nombre} cerrar={cerrar} />);
  // Only undefined or null becomes null here; '' survives, so callers must compare with null
  // instead of testing truthiness.
  return r ?? null;
}
