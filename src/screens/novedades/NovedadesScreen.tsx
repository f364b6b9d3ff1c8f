// «Novedades»: una tarjeta por versión, de la más nueva a la más antigua; la primera es la actual.
import { css, ZuColors } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { NOTAS } from './notas';
import { TIPOS_CAMBIO, type CambioNotas, type VersionNotas } from './novedades';
import styles from './NovedadesScreen.module.css';

function CambioLinea({ cambio }: { cambio: CambioNotas }) {
  // The label and colour of the badge come from this table by kind of change. A kind without an
  // entry would leave t undefined and break the render, so new kinds must be added there first.
  const t = TIPOS_CAMBIO[cambio.tipo];
  return (
    <div className={styles.cambio} data-zu="cambio-notas">
      <ZuBadge texto={t.etiqueta} color={t.color} />
      <p className={styles.texto} style={{ ...ZuType.subhead, lineHeight: 1.35 }}>
        {cambio.texto}
      </p>
    </div>
  );
}

export function VersionCard({ version, actual }: { version: VersionNotas; actual: boolean }) {
  // The brand colours come from the hook, while the neutral ones come straight from ZuColors.
  // marcaSolida fills the «Actual» badge and marca tints the title.
  const { marca, marcaSolida } = useMarca();
  // An empty titulo leaves out its paragraph altogether, so the changes follow the header
  // directly. The changes use their index as key, having no id of their own.
  return (
    <article className={styles.tarjeta} style={{ background: css(ZuColors.superficie) }} data-zu="version-notas" aria-label={`Versión ${version.version}`}>
      <div className={styles.cabeza}>
        <span style={ZuType.headline}>{`Versión ${version.version}`}</span>
        {actual && (
          <span className={styles.actual} style={{ background: css(marcaSolida) }}>
            Actual
          </span>
        )}
        <span className={styles.fecha} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
          {version.fecha}
        </span>
      </div>
      {version.titulo !== '' && (
        <p className={styles.titulo} style={{ ...ZuType.subhead, fontWeight: 600, color: css(marca) }}>
          {version.titulo}
        </p>
      )}
      <div className={styles.cambios}>
        {version.cambios.map((c, i) => (
          <CambioLinea key={i} cambio={c} />
        ))}
      </div>
    </article>
  );
}

/**
 * No version numbers are compared: the card at index 0 is marked as current, so notas must come
 * sorted with the newest first. The key joins version and index, so two entries for 2.0 would get
 * 2.0-0 and 2.0-1 without clashing. Passing notas replaces the default list, and an empty one
 * leaves the page with just its title.
 */
export function NovedadesScreen({ notas = NOTAS }: { notas?: readonly VersionNotas[] }) {
  return (
    <ZuNavScaffold
      titulo="Novedades"
      tituloGrande
      fondo={ZuColors.superficie2}
      cuerpo={
        <div className={styles.lista} data-zu="novedades">
          {notas.map((v, i) => (
            <VersionCard key={`${v.version}-${i}`} version={v} actual={i === 0} />
          ))}
        </div>
      }
    />
  );
}
