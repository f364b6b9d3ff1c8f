// Mi Empresa: la guía de configuración, la cabecera de la empresa, el resumen y los módulos por
// sección en mosaicos de dos columnas, con sus contadores leídos de los resúmenes del servidor.
import { useEffect, useState } from 'react';
import { Timestamp } from '../../plataforma/documentos';
import { masNuevos, tsQueMeTocan } from '../root_shell/senales_nav';
import { _tituloVisible } from '../root_shell/root_shell';
import { permisosNotifier, Permiso, puedo } from '../../permisos_empresa';
import { handleEmpresa, migrarHandlesEmpresa } from '../../services/handles';
import { flujoMemoriaReciente } from '../../services/mi_empresa/hub';
import { claveMisCifras, ingresosResumenRef, misCifrasRef, reportesResumenRef, solicitudesAjenas, solicitudesResumenRef } from '../../services/mi_empresa/resumen';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuType } from '../../theme/tokens';
import { css, ZuColors } from '../../theme/colores';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPildoraContexto } from '../../widgets/ZuPildoraContexto';
import { ZuGuiaTarjeta } from './guia';
import { MODULOS, SECCIONES_MODULOS, type ContadorModulo, type Modulo } from './modulos';
import { CabeceraSocial, Feature, HeroResumen } from './piezas_hub';
import { useCifras } from '../../services/mi_empresa/cifras_vivas';
import styles from './mi_empresa.module.css';

/** Empresas a las que ya se pidió migrar los @ en esta ejecución de la app. */
const migracionIntentada = new Set<string>();

/** Una vez por empresa sin @ y por ejecución (otra vez si falla), y solo para la administración. */
export async function autoMigrarHandles(vivo: () => boolean): Promise<void> {
  // The id is read once, so every check below and the entry in the set refer to the same company
  // even if the active one changes during the awaits.
  const id = usuarios.empresaIdActual.valor;
  // Leaves before any request for a personal space, a non-admin, an empty id or a company already
  // tried.
  if (usuarios.esEspacioPersonal(id) || !usuarios.soyAdminNotifier.valor || !id || migracionIntentada.has(id)) return;
  try {
    const h = await handleEmpresa(id);
    // Things may have changed during the await: `vivo()` is false once the screen has unmounted or
    // moved to another company, a non-null handle leaves nothing to migrate, and a second call may
    // have got past the first check and marked the company meanwhile.
    if (!vivo() || h !== null || migracionIntentada.has(id)) return;
    // Marked before the migration starts, not after, so a call that arrives while it is running
    // returns early.
    migracionIntentada.add(id);
    await migrarHandlesEmpresa(id);
  } catch {
    // Forgetting the company is what allows another try after a failure; without this, one network
    // error would block it until the app restarts.
    migracionIntentada.delete(id);
  }
}

/** Solo para las pruebas. */
export const _migracionIntentada = migracionIntentada;

/**
 * Decisiones o compromisos nuevos para mí: de los 20 más recientes, los que me tocan y llegaron
 * después de mi última visita a Mi Empresa (todos si nunca la visité; ninguno sin mi ficha).
 */
function useMemoriaNuevos(col: 'decisiones' | 'acuerdos'): number {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const dir = useNotificador(usuarios.directorioNotifier);
  const uid = usuarios.uidActual();
  // The marks are stored with the company they were received for, so a list from the previous
  // company can be told apart after a switch.
  const [marcas, setMarcas] = useState<{ empresa: string; ts: Timestamp[] }>({ empresa, ts: [] });
  useEffect(() => {
    if (!uid) return;
    // The effect returns what `suscribir` gives back, so React ends the old subscription when the
    // collection, company or user changes. An error is ignored and the last marks received stay in
    // place.
    return flujoMemoriaReciente(col).suscribir(
      (s) => setMarcas({ empresa, ts: tsQueMeTocan(s.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>), uid, col === 'decisiones') }),
      () => {},
    );
  }, [col, empresa, uid]);
  const yo = uid ? dir[uid] : undefined;
  // Right after a company switch the state still holds the old company's marks, so the count is 0
  // until the first batch for the new one arrives.
  if (!yo || marcas.empresa !== empresa) return 0;
  // Anything that is not a Timestamp is passed as null, which is the never-visited case.
  return masNuevos(marcas.ts, yo.vistoEmpresaTs instanceof Timestamp ? yo.vistoEmpresaTs : null);
}

/** Los contadores de los mosaicos: de los resúmenes que cada persona puede leer. */
function useContadores(): Record<ContadorModulo, number> {
  // The value is dropped on purpose: subscribing makes the component render again when permissions
  // change, and `puedo` below is then asked afresh.
  useNotificador(permisosNotifier);
  const personal = usuarios.esEspacioPersonal(usuarios.empresaIdActual.valor);
  const mias = useCifras(misCifrasRef(), claveMisCifras());
  // React needs the same hooks in the same order on each render, so `useCifras` is called even
  // without the permission, and a null reference takes the place of the summary this person may
  // not read.
  const ingresos = useCifras(!personal && puedo(Permiso.aprobarIngresos) ? ingresosResumenRef() : null, UltimoDato.clave('badgeIngresos'));
  const solicitudes = useCifras(!personal && puedo(Permiso.aprobarSolicitudes) ? solicitudesResumenRef() : null, UltimoDato.clave('badgeSolicitudes'));
  const admin = useNotificador(usuarios.soyAdminNotifier);
  const reportes = useCifras(!personal && admin ? reportesResumenRef() : null, UltimoDato.clave('badgeReportes'));
  const decisiones = useMemoriaNuevos('decisiones');
  const acuerdos = useMemoriaNuevos('acuerdos');
  // A summary that has not arrived, or lacks its field, counts as 0. Requests need two sources:
  // the open total and this person's own open ones both go to `solicitudesAjenas`.
  return {
    decisiones,
    acuerdos,
    menciones: mias.cifras?.mencionesNoLeidas ?? 0,
    ingresos: ingresos.cifras?.pendientes ?? 0,
    reportes: reportes.cifras?.nuevos ?? 0,
    solicitudes: solicitudes.cifras ? solicitudesAjenas(solicitudes.cifras.abiertas ?? 0, mias.cifras?.solicitudesPropiasAbiertas ?? 0) : 0,
  };
}

/**
 * Returns nothing for an empty list, so a section with no `aparte` modules, or with only those,
 * leaves no empty grid behind. A module without a `contador` gets 0.
 */
function Rejilla({ modulos, contadores, aparte }: { modulos: Modulo[]; contadores: Record<ContadorModulo, number>; aparte?: boolean }) {
  if (modulos.length === 0) return null;
  return (
    <div className={`${styles.rejilla} ${aparte ? styles.rejillaAparte : ''}`}>
      {modulos.map((m) => (
        <Feature key={m.titulo} icono={m.icono} color={m.color} titulo={m.titulo} subtitulo={m.subtitulo} destino={m.pantalla} alTocar={m.alTocar} contador={m.contador ? contadores[m.contador] : 0} />
      ))}
    </div>
  );
}

export function MiEmpresaScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.soyAdminNotifier);
  useNotificador(permisosNotifier);
  const contadores = useContadores();
  const personal = usuarios.esEspacioPersonal(empresa);
  // Runs again for each company. The cleanup turns `vivo` false, which stops a pending handle
  // lookup from starting a migration for a company the user has already left.
  useEffect(() => {
    let vivo = true;
    void autoMigrarHandles(() => vivo);
    return () => {
      vivo = false;
    };
  }, [empresa]);
  // A module without a `visible` function is shown. The subscriptions above make this filter run
  // again when the role or the permissions change.
  const visibles = MODULOS.filter((m) => m.visible?.(personal) ?? true);
  return (
    <ZuNavScaffold
      titulo={_tituloVisible('Mi Empresa', empresa)}
      tituloGrande
      mostrarAtras={false}
      secciones={[
        <div key="hub" className={styles.pagina}>
          <div className={styles.pildora}>
            <ZuPildoraContexto modo="empresa" />
          </div>
          <ZuGuiaTarjeta enHub />
          <CabeceraSocial />
          <HeroResumen />
          {SECCIONES_MODULOS.map((sec) => {
            // Filtered per section so that one whose modules are all hidden loses its heading too.
            const filas = visibles.filter((m) => m.seccion === sec);
            if (filas.length === 0) return null;
            return (
              <section key={sec} aria-label={sec}>
                <h3 className={styles.seccion} style={{ ...ZuType.headline, color: css(ZuColors.etiqueta) }}>
                  {sec}
                </h3>
                <Rejilla modulos={filas.filter((m) => !m.aparte)} contadores={contadores} />
                <Rejilla modulos={filas.filter((m) => m.aparte)} contadores={contadores} aparte />
              </section>
            );
          })}
        </div>,
      ]}
    />
  );
}
