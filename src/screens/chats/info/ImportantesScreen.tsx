// Los mensajes importantes de una colección (el chat o un hilo), los más nuevos primero y por
// días: la estrella tachada o deslizar los desmarca; tocar la tarjeta vuelve al mensaje.
import { useEffect, useState } from 'react';
import type { CollectionReference, DocumentReference, QueryDocumentSnapshot } from '../../../plataforma/documentos';
import { importantesStream, quitarImportante } from '../../../services/chats/importantes';
import { haptico } from '../../../plataforma/haptica';
import { fmtDia, resumenMsg, tsDe, type Mapa } from '../../../services/chats/chats';
import { textoDe as txt } from '../../../services/mapa';
import { ZuColors } from '../../../theme/colores';
import { fmtRelativo } from '../../../theme/formato';
import { AvatarPersona } from '../../../widgets/Avatares';
import { textoPlanoFormato } from '../../../widgets/formato_chat';
import { useMontado } from '../../../widgets/montado';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuFilaDeslizable } from '../../../widgets/ZuFilaDeslizable';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { zuToast } from '../../../widgets/zu_toast';
import styles from './Importantes.module.css';

/**
 * The list exists only in the 'listo' state, so code must narrow on tipo before reading docs. An
 * empty array there means the load finished with nothing to show, which is different from still
 * loading.
 */
type Estado = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; docs: QueryDocumentSnapshot[] };

/**
 * The text is trimmed before the test, so a message holding only spaces is treated like one
 * without text and gets the summary from resumenMsg.
 */
export function vistaPrevia(m: Mapa): string {
  const t = txt(m.texto).trim();
  return t !== '' ? textoPlanoFormato(t) : resumenMsg(m);
}

/**
 * The star and the panel are sibling buttons because buttons cannot be nested. The card keeps no
 * state: it reports the two actions through its callbacks.
 */
function Tarjeta({ d, onAbrir, onQuitar }: { d: QueryDocumentSnapshot; onAbrir: () => void; onQuitar: () => void }) {
  const m = d.data() as Mapa;
  // A message may have no usable date; the time is then left blank and the card is still drawn.
  const ts = tsDe(m);
  // The || makes an empty name fall back to 'Alguien' too, which also keeps the panel's aria-label
  // readable.
  const autor = txt(m.autorNombre) || 'Alguien';
  return (
    <div className={styles.tarjeta} data-zu="importante" data-id={d.id}>
      <div className={styles.linea}>
        <AvatarPersona uid={txt(m.autorUid)} diametro={30} />
        <span className={styles.autor}>{autor}</span>
        <span className={styles.hora}>{ts ? fmtRelativo(ts.toDate()) : ''}</span>
        <button type="button" className={styles.quitar} aria-label="Quitar de importantes" title="Quitar de importantes" onClick={onQuitar}>
          <ZuIcono icono="star_slash" tam={19} color={ZuColors.etiqueta2} />
        </button>
      </div>
      <button type="button" className={styles.panel} onClick={onAbrir} aria-label={`Ir al mensaje de ${autor}`}>
        <span className={styles.marca}>
          <ZuIcono icono="star_fill" tam={11} color={0xffffd54f} /> Importante
        </span>
        <span className={styles.previa}>{vistaPrevia(m)}</span>
      </button>
    </div>
  );
}

/**
 * A card closes the screen with its message id, and that id is what abrirImportantesChat resolves
 * with. The parameter is optional because leaving without picking a message gives no id.
 */
export function ImportantesScreen({ msgs, cerrar }: { msgs: CollectionReference; cerrar: (id?: string) => void }) {
  const montado = useMontado();
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  // What suscribir returns becomes the effect's cleanup, so the subscription ends on unmount or
  // when msgs changes. Callers must pass a stable msgs reference: a new object on each render
  // would subscribe again each time. Messages with eliminado exactly true are dropped here, before
  // the state is set, so a list holding only deleted ones counts as empty below.
  useEffect(
    () =>
      importantesStream(msgs).suscribir(
        (s) => setEstado({ tipo: 'listo', docs: s.docs.filter((d) => (d.data() as Mapa).eliminado !== true) }),
        () => setEstado({ tipo: 'error' }),
      ),
    [msgs],
  );
  // Shared by the star and the swipe. It does not touch estado: the document leaves the list when
  // the stream delivers a new snapshot without it, so a failed write needs no rollback here, only
  // the notice.
  const quitar = (ref: DocumentReference) => {
    haptico('seleccion');
    quitarImportante(ref).catch(() => {
      // The write can fail after the screen has been closed; the mounted check keeps the notice
      // from appearing over another screen.
      if (montado.current) zuToast('No se pudo quitar. Reintenta.');
    });
  };
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <div className={styles.centro}><ZuCargando radio={12} /></div>;
  else if (estado.tipo === 'error') cuerpo = <div className={styles.centro}>No se pudieron cargar los importantes. Reintenta.</div>;
  else if (estado.docs.length === 0)
    cuerpo = <ZuEmptyState icono="star" titulo="Sin mensajes importantes" mensaje="Mantén presionado un mensaje y elige «Marcar importante»: se pintará de negro y aparecerá aquí." />;
  else {
    // Day of the last heading written. Rows dated Monday, Monday, Sunday get a heading before the
    // first and the third. This relies on messages of the same day being next to each other, so
    // the stream's order must be kept.
    let ultimo = '';
    const filas = [];
    for (const d of estado.docs) {
      const ts = tsDe(d.data() as Mapa);
      // A message without a date yields an empty day: it adds no heading and leaves ultimo alone,
      // so it stays under the heading above it and the next message of that same day does not
      // repeat the heading.
      const dia = ts ? fmtDia(ts.toDate()) : '';
      if (dia !== '' && dia !== ultimo) {
        // The heading borrows the id of the first message of its day. The 'dia-' and 'imp-'
        // prefixes keep the two sibling keys of that message distinct.
        filas.push(<div key={`dia-${d.id}`} className={styles.dia}>{dia.toUpperCase()}</div>);
        ultimo = dia;
      }
      filas.push(
        <ZuFilaDeslizable
          key={`imp-${d.id}`}
          sale
          alDeslizar={() => quitar(d.ref)}
          fondo={
            <div className={styles.fondoQuitar}>
              <ZuIcono icono="star_slash" tam={20} color={0xffffffff} />
              <span>Quitar</span>
            </div>
          }
        >
          <Tarjeta d={d} onAbrir={() => cerrar(d.id)} onQuitar={() => quitar(d.ref)} />
        </ZuFilaDeslizable>,
      );
    }
    cuerpo = <div className={styles.lista}>{filas}</div>;
  }
  return <ZuNavScaffold titulo="Mensajes importantes" tituloGrande={false} cuerpo={cuerpo} />;
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  // Interface merging adds the entry at type level only. The key must match the 'importantesChat'
  // string that abrir_info passes to cargarPantalla.
  interface PantallasDiferidas {
    importantesChat: typeof ImportantesScreen;
  }
}
