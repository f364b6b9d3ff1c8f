// Los hilos de una conversación: el botón de la cabecera con los hilos que traen algo nuevo (en
// vivo) y la hoja «Hilos» con los abiertos y los completados de una lectura.
import { useEffect, useState } from 'react';
import type { CollectionReference, QueryDocumentSnapshot } from '../../../plataforma/documentos';
import type { Mapa } from '../../../services/chats/chats';
import { padresDeHilos } from '../../../services/chats/hilos_lista';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { zuHoja } from '../../../widgets/zu_modal';
import { FilaHilo, ordenarHilos } from '../hilos/FilaHilo';
import styles from '../hilos/Hilos.module.css';

export const VACIO_HILOS = [
  { titulo: 'Sin hilos abiertos', mensaje: 'Responde en un mensaje para abrir un hilo.' },
  { titulo: 'Sin hilos completados', mensaje: 'Los hilos que marques como resueltos aparecerán aquí.' },
] as const;

type Lectura = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; docs: QueryDocumentSnapshot[] };

function HojaHilos({ msgs, chat, yo, cerrar }: { msgs: CollectionReference; chat: Mapa; yo: string | null; cerrar: (d?: QueryDocumentSnapshot) => void }) {
  const [segmento, setSegmento] = useState(0);
  const [l, setL] = useState<Lectura>({ tipo: 'cargando' });
  useEffect(() => {
    let vivo = true;
    // Una sola lectura por apertura: cambiar de segmento no vuelve a leer.
    padresDeHilos(msgs).then(
      (docs) => vivo && setL({ tipo: 'listo', docs: ordenarHilos(docs.filter((d) => d.data().eliminado !== true), (d) => d.data()) }),
      () => vivo && setL({ tipo: 'error' }),
    );
    return () => {
      vivo = false;
    };
  }, [msgs]);
  let cuerpo;
  if (l.tipo === 'cargando') cuerpo = <div className={styles.centro}><ZuCargando radio={12} /></div>;
  else if (l.tipo === 'error') cuerpo = <ZuEmptyState icono="warning" titulo="No se pudieron cargar los hilos" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else {
    const docs = l.docs.filter((d) => (d.data().hiloResuelto === true) === (segmento === 1));
    cuerpo =
      docs.length === 0 ? (
        <ZuEmptyState icono="forum" titulo={VACIO_HILOS[segmento]!.titulo} mensaje={VACIO_HILOS[segmento]!.mensaje} />
      ) : (
        <div className={styles.lista}>
          {docs.map((d) => (
            <FilaHilo key={d.id} padre={d.data()} yo={yo} chat={chat} onAbrir={() => cerrar(d)} />
          ))}
        </div>
      );
  }
  return (
    <div className={styles.hoja} data-zu="hoja-hilos">
      <div className={styles.tituloHoja}>Hilos</div>
      <div className={styles.segmento}>
        <AdaptiveSegmented etiquetas={['Abiertos', 'Completados']} seleccion={segmento} onChanged={setSegmento} etiqueta="Hilos" />
      </div>
      <div className={styles.desplaza} data-zu-desplaza>
        {cuerpo}
      </div>
    </div>
  );
}

/** Abre la hoja; da el padre elegido (con los datos de esta lectura), o nada. */
export function verHilosChat(msgs: CollectionReference, chat: Mapa, yo: string | null): Promise<QueryDocumentSnapshot | undefined> {
  return zuHoja<QueryDocumentSnapshot>((cerrar) => <HojaHilos msgs={msgs} chat={chat} yo={yo} cerrar={cerrar} />);
}
