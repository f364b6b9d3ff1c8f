// Las encuestas de una conversación, las más nuevas primero y por días; cada una vota en vivo
// y su cabecera devuelve el id para que la conversación salte a ella.
import { useEffect, useState } from 'react';
import type { CollectionReference, QueryDocumentSnapshot } from '../../../plataforma/documentos';
import { fmtRelativo } from '../../../theme/formato';
import { fmtDia, tsDe, type Mapa } from '../../../services/chats/chats';
import { encuestasStream } from '../../../services/chats/encuestas';
import { textoDe as txt } from '../../../services/mapa';
import { AvatarPersona } from '../../../widgets/Avatares';
import { EncuestaMsg } from '../../../widgets/burbuja/EncuestaMsg';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import styles from './Encuestas.module.css';

/**
 * A live subscription moves the screen from loading to a list or an error, and each delivery
 * replaces the whole list. The render then walks the documents in the order received, putting a
 * day heading wherever the day changes. Pressing an entry's header closes the screen with that
 * poll's id, which resolves the promise given to whoever opened it.
 */
type Estado = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; docs: QueryDocumentSnapshot[] };

function Entrada({ d, onAbrir }: { d: QueryDocumentSnapshot; onAbrir: () => void }) {
  const m = d.data() as Mapa;
  // With no timestamp the entry still shows, with its time left blank.
  const ts = tsDe(m);
  return (
    <div className={styles.entrada} data-zu="entrada-encuesta">
      <button type="button" className={styles.cabeceraEntrada} onClick={onAbrir} aria-label={`Ir a la encuesta de ${txt(m.autorNombre) || 'Alguien'}`}>
        <AvatarPersona uid={txt(m.autorUid)} diametro={30} />
        <span className={styles.autor}>{txt(m.autorNombre) || 'Alguien'}</span>
        <span style={{ fontSize: 12, color: 'var(--zu-etiqueta2)' }}>{ts ? fmtRelativo(ts.toDate()) : ''}</span>
        <ZuIcono icono="chevron_right" tam={18} />
      </button>
      <EncuestaMsg mensaje={m} claro={false} refMsg={d.ref} compacta={false} />
    </div>
  );
}

export function EncuestasChatScreen({ msgs, cerrar }: { msgs: CollectionReference; cerrar: (id?: string) => void }) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  // The arrow returns what suscribir gives back, so React runs it as the cleanup on unmount or
  // when msgs changes. Only eliminado === true hides a poll; a document without that field stays.
  useEffect(
    () =>
      encuestasStream(msgs).suscribir(
        (s) => setEstado({ tipo: 'listo', docs: s.docs.filter((d) => (d.data() as Mapa).eliminado !== true) }),
        () => setEstado({ tipo: 'error' }),
      ),
    [msgs],
  );
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <div className={styles.centro}><ZuCargando radio={12} /></div>;
  else if (estado.tipo === 'error') cuerpo = <div className={styles.centro}>No se pudieron cargar las encuestas. Reintenta.</div>;
  else if (estado.docs.length === 0)
    cuerpo = <ZuEmptyState icono="bar_chart" titulo="Sin encuestas" mensaje="Crea una desde el + del chat → «Encuesta» y aparecerá aquí con sus resultados." />;
  else {
    // The day of the last heading written. It is rebuilt on every render, so headings always match
    // the current documents.
    let ultimo: string | null = null;
    const filas = [];
    for (const d of estado.docs) {
      const ts = tsDe(d.data() as Mapa);
      const dia = ts ? fmtDia(ts.toDate()) : null;
      // For days A, A, none, A, B, headings go before the first A and before B: the undated poll
      // gets no heading and leaves ultimo at A. This relies on polls of one day arriving together.
      if (dia !== null && dia !== ultimo) {
        // The prefix keeps this key distinct from the entry's own, which uses the same id among
        // the same siblings.
        filas.push(<div key={`dia-${d.id}`} className={styles.dia}>{dia.toUpperCase()}</div>);
        ultimo = dia;
      }
      filas.push(<Entrada key={d.id} d={d} onAbrir={() => cerrar(d.id)} />);
    }
    cuerpo = <div className={styles.lista}>{filas}</div>;
  }
  return <ZuNavScaffold titulo="Encuestas" tituloGrande={false} cuerpo={cuerpo} />;
}

/** Abre la lista; la promesa da el id de la encuesta elegida, si se eligió una. */
export function abrirEncuestasChat(navegador: PilaNavegador, msgs: CollectionReference): Promise<string | undefined> {
  return navegador.push(new ZuRuta<string>((cerrar) => <EncuestasChatScreen msgs={msgs} cerrar={cerrar} />));
}
