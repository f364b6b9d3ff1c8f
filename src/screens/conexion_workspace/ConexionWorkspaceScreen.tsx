// «La conexión»: la sección del shell mientras hay una conexión abierta. Nombra a la otra empresa,
// recuerda que los chats y el trabajo son de la conexión, lista a las personas de las dos empresas
// (del directorio, que dentro de una conexión son sus perfiles) y deja volver a la empresa.
import { useEffect, useState } from 'react';
import { leerConexion, leerFichaPublica } from '../../services/conexiones/conexiones';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonFila } from '../../widgets/ZuBotones';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuImagen } from '../../widgets/ZuImagen';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useMontado } from '../../widgets/montado';
import { zuToast } from '../../widgets/zu_toast';

/**
 * Document values are unknown here: null and undefined become '' and other non-strings go through
 * String, so 7 gives '7' and trim or toLowerCase can follow directly.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Null, arrays and primitives turn into an empty object, so Object.entries runs over the result
 * without a check at the call.
 */
const mapa = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

interface Carga {
  otra: string;
  nombres: Record<string, string>;
  logo: string | null;
  /**
   * Turns true on failure too, so the heading stops saying «Cargando…» and shows whatever name
   * nombreEmpresa can give.
   */
  cargada: boolean;
}

/** Los grupos de personas por empresa: la propia primero, luego la otra, luego el resto por orden de aparición. */
export function gruposPorEmpresa(dir: Record<string, Record<string, unknown>>, actual: string, otra: string): { empresa: string; uids: string[] }[] {
  const grupos = new Map<string, string[]>();
  for (const [uid, p] of Object.entries(dir)) {
    // People with no company share the '' group, which the screen titles «Otras personas».
    const e = texto(p.empresa);
    const g = grupos.get(e);
    if (g) g.push(uid);
    else grupos.set(e, [uid]);
  }
  const orden = [...grupos.keys()];
  // A company with nobody in the directory is dropped here; without the filter, the non-null read
  // of grupos below would be undefined and the spread would throw.
  const primeras = [actual, ...(otra ? [otra] : [])].filter((e) => grupos.has(e));
  // The Set keeps the first position of a repeated key: with actual b, otra c and order a, c, b,
  // the list [b, c, a, c, b] becomes b, c, a.
  const claves = [...new Set([...primeras, ...orden])];
  const nombre = (u: string) => texto(dir[u]?.nombre).toLowerCase();
  // Lowercased names are compared by plain < and >, and equal names keep directory order because
  // sort is stable.
  return claves.map((e) => ({ empresa: e, uids: [...grupos.get(e)!].sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0)) }));
}

function FilaPersona({ uid, perfil, yo }: { uid: string; perfil: Record<string, unknown>; yo: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px' }} data-zu="persona-conexion">
      <AvatarPersona uid={uid} diametro={36} />
      <span style={{ ...ZuType.body, flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{texto(perfil.nombre).trim() || 'Usuario'}</span>
      {yo && <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>Tú</span>}
    </div>
  );
}

function Seccion({ conexion }: { conexion: string }) {
  const montado = useMontado();
  const dir = useNotificador(usuarios.directorioNotifier);
  // Read at render without subscribing; the effect below depends on it, so a new company id seen
  // in a later render loads the data again.
  const actual = usuarios.empresaIdActual.valor;
  const [c, setC] = useState<Carga>({ otra: '', nombres: {}, logo: null, cargada: false });

  // Two loads in sequence: the connection gives the names and the other company's id, and that id
  // is needed to ask for its public profile and logo. Names are shown without waiting for the
  // logo.
  useEffect(() => {
    void (async () => {
      let otra = '';
      try {
        const d = await leerConexion(conexion);
        const empresas = Array.isArray(d.empresas) ? d.empresas.filter((e): e is string => typeof e === 'string') : [];
        // With empresas [a, b] and actual a this picks b. If no id differs from actual it takes
        // the first, and an empty list leaves ''.
        otra = empresas.find((e) => e !== actual) ?? empresas[0] ?? '';
        const nombres: Record<string, string> = {};
        // Blank names are left out so that nombreEmpresa falls through to its substitutes.
        for (const [k, v] of Object.entries(mapa(d.nombres))) if (texto(v).trim()) nombres[k] = texto(v).trim();
        if (!montado.current) return;
        setC((x) => ({ ...x, otra, nombres, cargada: true }));
      } catch {
        if (montado.current) setC((x) => ({ ...x, cargada: true }));
        return;
      }
      if (!otra) return;
      try {
        const p = await leerFichaPublica(otra);
        const logo = texto(p.fotoUrl ?? p.logoUrl);
        if (montado.current && logo) setC((x) => ({ ...x, logo }));
      } catch {
        /* sin logo: queda el icono */
      }
    })();
  }, [conexion, actual, montado]);

  // The connection's own name for a company wins; then comes the session's name for the current
  // one, and a generic text for the rest.
  const nombreEmpresa = (id: string) => c.nombres[id] || (id === actual ? usuarios.nombreEmpresaActual() : 'La otra empresa');
  const nombreOtra = nombreEmpresa(c.otra);
  const icono = <ZuIconBadge icono="building_2_fill" color={usuarios.colorUid(nombreOtra)} tamano={52} />;
  const marca = c.logo ? <ZuImagen url={c.logo} ancho={52} alto={52} reserva={icono} error={icono} style={{ borderRadius: 14.56 }} /> : icono;
  const uid = usuarios.uidActual();
  const grupos = gruposPorEmpresa(dir, actual, c.otra);

  const personas =
    grupos.length === 0 ? (
      <div style={{ marginTop: 20 }}>
        <ZuEmptyState icono="person_2" titulo="" mensaje="Todavía no hay nadie en esta conexión." />
      </div>
    ) : (
      grupos.map((g) => (
        <div key={g.empresa || '·'} data-zu="grupo-empresa">
          <ZuSeccion titulo={g.empresa ? nombreEmpresa(g.empresa) : 'Otras personas'} />
          <ZuGrupo filas={g.uids.map((u) => <FilaPersona key={u} uid={u} perfil={dir[u] ?? {}} yo={u === uid} />)} />
        </div>
      ))
    );

  return (
    <div style={{ maxWidth: 600, margin: '0 auto', padding: '12px 16px 40px', boxSizing: 'border-box', width: '100%' }}>
      <ZuCard margin={{ abajo: 12 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          {marca}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
            <span style={{ ...ZuType.headline, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.cargada ? nombreOtra : 'Cargando…'}</span>
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Mientras estés aquí, tus chats y tu trabajo son los de esta conexión. Lo de tu empresa no se ve.</span>
          </div>
        </div>
      </ZuCard>
      {personas}
      <div style={{ marginTop: 20 }}>
        <ZuBotonFila
          texto="Salir de la conexión"
          onPressed={() => {
            usuarios.salirDeConexion();
            zuToast('Volviste a tu empresa');
          }}
        />
      </div>
    </div>
  );
}

export function ConexionWorkspaceScreen() {
  const conexion = useNotificador(usuarios.conexionActual);
  if (!conexion) return null;
  // The key remounts Seccion when the connection changes, so the names and logo of the previous
  // one are not shown under the new one.
  return <ZuNavScaffold titulo="La conexión" tituloGrande mostrarAtras={false} secciones={[<Seccion key={conexion} conexion={conexion} />]} />;
}
