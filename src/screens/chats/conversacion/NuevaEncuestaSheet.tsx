// La hoja para crear una encuesta: pregunta, de 2 a 6 opciones y publicar.
import { useState } from 'react';
import type { CollectionReference, DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { css, ZuColors } from '../../../theme/colores';
import * as usuarios from '../../../services/usuarios_sesion';
import { MAX_OPCIONES, MIN_OPCIONES, normalizarEncuesta, publicarEncuesta } from '../../../services/chats/encuestas';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuCargando } from '../../../widgets/ZuEstados';
import { zuHoja, ZuGrabber } from '../../../widgets/zu_modal';
import { zuToast } from '../../../widgets/zu_toast';
import styles from './Encuestas.module.css';

/**
 * Keeps the question and the answer rows in local state and turns them into a published poll.
 * Adding and removing rows stay between MIN_OPCIONES and MAX_OPCIONES, and each row is found by
 * its key, not by its position. On publishing, normalizarEncuesta first decides whether the typed
 * text makes a poll, and only its result goes to publicarEncuesta. The sheet closes itself after a
 * successful publication, while a failure leaves it open with everything typed.
 */
interface Props {
  msgs: CollectionReference;
  chatRef: DocumentReference;
  cerrar: () => void;
}

export function NuevaEncuestaSheet({ msgs, chatRef, cerrar }: Props) {
  const [pregunta, setPregunta] = useState('');
  // Cada fila con su clave: al quitar una, las demás conservan su campo.
  const [filas, setFilas] = useState(() => [{ k: 0, t: '' }, { k: 1, t: '' }]);
  // The next free row key. It starts at 2 because 0 and 1 belong to the initial rows, and it only
  // grows: after removing row 1, the next row added gets key 2, so no row inherits a removed row's
  // key.
  const [siguiente, setSiguiente] = useState(2);
  const [publicando, setPublicando] = useState(false);

  const agregar = () => {
    if (filas.length >= MAX_OPCIONES) return;
    haptico('seleccion');
    setFilas((f) => [...f, { k: siguiente, t: '' }]);
    setSiguiente((n) => n + 1);
  };
  // Removes by key, so the other rows keep their text while their visible numbers shift: without
  // the second of three, the old «Opción 3» shows as «Opción 2».
  const quitar = (k: number) => {
    if (filas.length <= MIN_OPCIONES) return;
    haptico('seleccion');
    setFilas((f) => f.filter((x) => x.k !== k));
  };
  const crear = async () => {
    if (publicando) return;
    // The texts go in screen order. A falsy result means there is no valid poll, so the toast
    // appears and nothing is sent.
    const e = normalizarEncuesta(pregunta, filas.map((f) => f.t));
    if (!e) {
      zuToast('Escribe la pregunta y al menos 2 opciones');
      return;
    }
    const yo = usuarios.uidActual();
    if (!yo) return;
    haptico('impactoLigero');
    // Set only after the checks, so a rejected attempt leaves the button usable; while it is true,
    // crear returns at its first line.
    setPublicando(true);
    try {
      await publicarEncuesta({ msgs, chatRef, yo, ...e });
      cerrar();
    } catch {
      // Allows another try; the success path doesn't need this because the sheet is closing.
      setPublicando(false);
      zuToast('No se pudo publicar la encuesta. Reintenta.');
    }
  };

  return (
    <div className={styles.hoja} data-zu="nueva-encuesta">
      <ZuGrabber />
      <div className={styles.titulo}>
        <ZuIcono icono="bar_chart" tam={20} color={ZuColors.cian} />
        Nueva encuesta
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        <span className={styles.etiqueta}>PREGUNTA</span>
        <textarea
          className={styles.campo}
          rows={2}
          autoFocus
          autoCapitalize="sentences"
          placeholder="¿Qué quieres preguntar?"
          aria-label="Pregunta"
          value={pregunta}
          onChange={(e) => setPregunta(e.target.value)}
        />
        <span className={styles.etiqueta}>OPCIONES</span>
        {filas.map((f, i) => (
          <div key={f.k} className={styles.fila}>
            <input
              className={styles.campo}
              autoCapitalize="sentences"
              placeholder={`Opción ${i + 1}`}
              aria-label={`Opción ${i + 1}`}
              value={f.t}
              onChange={(e) => setFilas((xs) => xs.map((x) => (x.k === f.k ? { ...x, t: e.target.value } : x)))}
            />
            {filas.length > MIN_OPCIONES && (
              <button type="button" className={styles.quitar} aria-label={`Quitar la opción ${i + 1}`} onClick={() => quitar(f.k)}>
                <ZuIcono icono="remove_circle" tam={22} color={ZuColors.rojo} />
              </button>
            )}
          </div>
        ))}
        {filas.length < MAX_OPCIONES && (
          <button type="button" className={styles.agregar} style={{ color: css(ZuColors.marca) }} onClick={agregar}>
            <ZuIcono icono="add_circle" tam={20} />
            Añadir opción
          </button>
        )}
      </div>
      <button type="button" className={styles.publicar} style={{ background: css(ZuColors.marcaSolida) }} aria-busy={publicando} onClick={() => void crear()}>
        {publicando ? <ZuCargando radio={9} color={0xffffffff} /> : 'Publicar encuesta'}
      </button>
    </div>
  );
}

/** Abre la hoja sobre la colección de mensajes de la pantalla que la pide. */
export function abrirNuevaEncuesta(msgs: CollectionReference, chatRef: DocumentReference): Promise<unknown> {
  return zuHoja((cerrar) => <NuevaEncuestaSheet msgs={msgs} chatRef={chatRef} cerrar={() => cerrar()} />);
}
