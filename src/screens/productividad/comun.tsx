// Piezas comunes de metas, hábitos y resumen: una consulta viva con su último dato, títulos de
// sección, el botón «Nuevo» y el paso a paso − / +.
import { useEffect, useState, type ReactNode } from 'react';
import { flujoConsulta, type DocumentReference, type Query, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { enteroDe } from '../../../comun/permisos/productividad';
import { textoDe } from '../../services/mapa';
import { flujoChecks, type CheckLeido } from '../../services/productividad/habitos';
import { streamConReintento } from '../../services/reintentos';
import { UltimoDato } from '../../services/ultimo_dato';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './productividad.module.css';

/** Los últimos `max` check-ins propios: la racha de la fila y los días del detalle. */
export function useChecks(habito: DocumentReference, equipo: boolean, activo: boolean, max: number): CheckLeido[] | null {
  const [checks, setChecks] = useState<CheckLeido[] | null>(null);
  useEffect(() => {
    if (!activo) return;
    return flujoChecks(habito, equipo, max).suscribir(
      (s) => setChecks(s.docs.map((d) => ({ fecha: textoDe(d.get('fecha')), n: enteroDe(d.get('n')) }))),
      () => setChecks([]),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [habito.path, equipo, activo, max]);
  return checks;
}

/**
 * Los documentos de una consulta viva (con reintentos), guardados como último dato: hasta que
 * responde se pinta lo guardado. La suscripción vive mientras no cambie `clave`.
 */
export function useDocsVivos(clave: string | null, consulta: () => Query | null): QueryDocumentSnapshot[] {
  const esDocs = (v: unknown): v is QueryDocumentSnapshot[] => Array.isArray(v);
  const [docs, setDocs] = useState<{ clave: string | null; docs: QueryDocumentSnapshot[] }>(() => ({ clave, docs: (clave && UltimoDato.lee(clave, esDocs)) || [] }));
  useEffect(() => {
    if (!clave) return;
    const q = consulta();
    if (!q) return;
    return streamConReintento(() => flujoConsulta(q)).suscribir(
      (s) => {
        UltimoDato.guarda(clave, s.docs);
        setDocs({ clave, docs: s.docs });
      },
      () => {},
    );
    // La consulta se arma de la clave: no hace falta seguirla aparte.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave]);
  if (docs.clave !== clave) return (clave && UltimoDato.lee(clave, esDocs)) || [];
  return docs.docs;
}

/** Lo que ven metas y hábitos dentro de una conexión (sin importar Trabajo, que monta estas pestañas). */
export function AvisoDeEmpresa({ icono }: { icono: string }) {
  return (
    <div className={styles.aviso}>
      <ZuEmptyState icono={icono} colorIcono={ZuColors.etiqueta3} titulo="Esto es de tu empresa" mensaje={MENSAJE_EMPRESA} />
    </div>
  );
}

const MENSAJE_EMPRESA = 'Los espacios, la agenda, las metas y los hábitos son de tu empresa, no de esta conexión. Los ves al volver a tu empresa.';

export function TituloSeccion({ children }: { children: ReactNode }) {
  return (
    <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), fontWeight: 700, letterSpacing: 0.5 }} className={styles.tituloSeccion}>
      {children}
    </div>
  );
}

export function BotonNuevoSeccion({ etiqueta, onTap, nombre }: { etiqueta: string; onTap: () => void; nombre?: string }) {
  return (
    <button type="button" className={styles.botonNuevo} onClick={onTap} aria-label={nombre ?? etiqueta} style={{ background: css(ZuColors.marcaSolida) }}>
      <ZuIcono icono="add" tam={18} color={0xffffffff} />
      <span style={{ ...ZuType.subhead, fontWeight: 600, color: '#fff' }}>{etiqueta}</span>
    </button>
  );
}

/** − / +: «−» nunca baja de `minimo`, «+» nunca pasa de `maximo`. No guarda nada: avisa del valor nuevo. */
export function Stepper({ valor, onChanged, minimo = 0, maximo = Infinity, nombre }: { valor: number; onChanged: (v: number) => void; minimo?: number; maximo?: number; nombre: string }) {
  return (
    <div className={styles.stepper} style={{ background: css(ZuColors.superficie) }} role="group" aria-label={nombre} data-zu="stepper">
      <button
        type="button"
        className={styles.paso}
        aria-label={`Menos ${nombre}`}
        onClick={(e) => {
          e.stopPropagation();
          haptico('seleccion');
          onChanged(valor <= minimo ? minimo : valor - 1);
        }}
      >
        <ZuIcono icono="minus" tam={18} color={ZuColors.marca} />
      </button>
      <span style={{ ...ZuType.headline }} data-zu="valor-stepper">
        {valor}
      </span>
      <button
        type="button"
        className={styles.paso}
        aria-label={`Más ${nombre}`}
        onClick={(e) => {
          e.stopPropagation();
          haptico('seleccion');
          onChanged(valor >= maximo ? maximo : valor + 1);
        }}
      >
        <ZuIcono icono="add" tam={18} color={ZuColors.marca} />
      </button>
    </div>
  );
}

export function Vacio({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <div className={styles.vacio}>
      <div style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>{titulo}</div>
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{texto}</div>
    </div>
  );
}
