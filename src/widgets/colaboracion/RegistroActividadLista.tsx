// La actividad de un registro como una línea de tiempo compacta y en vivo: quién hizo qué y a
// qué hora, con la nota y una vista de la evidencia. Solo lee.
import { useEffect, useState } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { actividadStream, verboActividad } from '../../services/colaboracion/colaboracion';
import * as usuarios from '../../services/usuarios_sesion';
import { partes } from '../../services/zona';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../Avatares';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { ZuImagen } from '../ZuImagen';
import { _hora12 } from './colaboracion_ui';
import styles from './RegistroActividadLista.module.css';

export { MAX_ENTRADAS_ACTIVIDAD } from '../../services/colaboracion/colaboracion';
/**
 * The pattern is not tied to the end of the text because a download URL can carry a query after
 * the extension: «a.PNG?alt=media&token=t» still matches, in either case. Without the g flag,
 * test() keeps no position between calls.
 */
const IMAGEN = /\.(jpg|jpeg|png|gif|webp|heic)/i;

type Entrada = Readonly<Record<string, unknown>>;

const textoNoVacio = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** La hora de la entrada; «ahora» mientras el servidor no ha puesto la suya. */
export function horaEntrada(ts: unknown): string {
  // An entry whose time is null or of another type has no instant to convert, so it reads «ahora»
  // instead of failing in toMillis().
  if (!(ts instanceof Timestamp)) return 'ahora';
  const p = partes(ts.toMillis());
  return _hora12(p.hora, p.minuto);
}

export const esImagenEvidencia = (url: string): boolean => IMAGEN.test(url);

export function RegistroActividadLista({ registro }: { registro: DocumentReference }) {
  const ruta = registro.path;
  // null means that no snapshot has arrived yet; an empty array means that one arrived with no
  // entries. The empty state below relies on that difference to choose between the spinner and the
  // text.
  const [entradas, setEntradas] = useState<Entrada[] | null>(null);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    // When the path changes, the previous record's rows must go before the new subscription
    // answers; otherwise they would be shown under the wrong record.
    setEntradas(null);
    setFallo(false);
    // What suscribir returns becomes the effect's cleanup, run on a path change and on unmount.
    // Each snapshot replaces the whole list, and reverse() puts the oldest entry on top because
    // the stream delivers the newest first.
    return actividadStream(registro).suscribir(
      (s) => setEntradas(s.docs.map((d) => (d.data() ?? {}) as Entrada).reverse()),
      () => setFallo(true),
    );
    // La ruta decide la consulta: otra referencia al mismo registro no la rehace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ruta]);

  // The failure flag is read only in this branch, so an error that comes after some entries have
  // arrived leaves those rows on screen.
  if (!entradas || entradas.length === 0) {
    return (
      <div className={styles.vacio} data-zu="actividad-vacia">
        {!entradas && !fallo ? <ZuCargando radio={10} /> : <span style={ZuType.footnote}>Aún no hay actividad.</span>}
      </div>
    );
  }
  return (
    <div className={styles.lista} data-zu="actividad">
      {entradas.map((e, i) => {
        const uid = textoNoVacio(e.uid);
        // A name of blanks is trimmed to an empty string, so it also falls back to the directory
        // name for the uid.
        const nombre = textoNoVacio(e.nombre) || usuarios.nombreDe(uid);
        const nota = textoNoVacio(e.nota);
        const evidencia = typeof e.evidencia === 'string' ? e.evidencia : '';
        return (
          <div key={i} className={styles.fila} data-zu="entrada-actividad">
            <AvatarPersona uid={uid} diametro={28} />
            <div className={styles.textos}>
              <p className={styles.linea}>
                <span style={{ ...ZuType.subhead, fontWeight: 600 }}>{nombre}</span> <span style={ZuType.subhead}>{verboActividad(String(e.tipo ?? ''))}</span>
                <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{`  ·  ${horaEntrada(e.ts)}`}</span>
              </p>
              {nota !== '' && (
                <span className={styles.nota} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta) }}>
                  {nota}
                </span>
              )}
              {evidencia !== '' &&
                (esImagenEvidencia(evidencia) ? (
                  <span className={styles.miniatura}>
                    <ZuImagen url={evidencia} ancho={48} alto={48} ajuste="cover" />
                  </span>
                ) : (
                  <span className={styles.chip} style={{ background: css(ZuColors.relleno) }}>
                    <ZuIcono icono="attach_file" tam={15} color={ZuColors.etiqueta2} />
                    <span style={ZuType.caption1}>Evidencia</span>
                  </span>
                ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}
