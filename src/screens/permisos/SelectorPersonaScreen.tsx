// Elección de la persona a la que dar excepciones: los miembros activos, con sus ajustes propios.
import { ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { configPermisosNotifier } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuCard, ZuGrupo } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { FONDO_SCAFFOLD } from '../../theme/tema';
import { MatrizScreen } from './MatrizScreen';
import { numPropios, personasActivas, txtAjustes, type PersonaSelector } from './permisos_admin';
import styles from './permisos_admin.module.css';

/**
 * Joins two live sources: the directory says who is listed and the configuration how many
 * exceptions each one has. Coming back from a matrix after a change therefore shows the new count
 * without reloading.
 */
export function SelectorPersonaScreen() {
  const directorio = usuarios.useDirectorioCompleto();
  const config = useNotificador(configPermisosNotifier);
  // Leaves out people with activo set to false and sorts the rest by name. Someone without the
  // activo field counts as active, and someone without a name is still listed.
  const personas = personasActivas(directorio);
  return (
    <ZuNavScaffold
      titulo="Por persona"
      tituloGrande
      fondo={FONDO_SCAFFOLD}
      secciones={[
        <div key="cuerpo" className={styles.cuerpo}>
          {personas.length === 0 ? (
            <ZuCard>No hay personas activas en el directorio.</ZuCard>
          ) : (
            <>
              <p className={styles.nota} style={ZuType.footnote}>
                Elige a quién darle excepciones puntuales sobre su puesto.
              </p>
              <ZuGrupo filas={personas.map((p) => <FilaPersona key={p.uid} persona={p} propios={numPropios(config, 'persona', p.uid)} />)} />
            </>
          )}
        </div>,
      ]}
    />
  );
}

/**
 * Receives the count already worked out by the parent, so the rows do not subscribe to the
 * configuration one by one.
 */
function FilaPersona({ persona, propios }: { persona: PersonaSelector; propios: number }) {
  const nav = useNavegador();
  // Trimming turns a name made of spaces into '', so both fallbacks apply to it: the row says 'Sin
  // nombre', while the matrix is titled 'Persona'. The matrix gets just the uid and this name, and
  // looks up the position and the role by itself.
  const nombre = persona.nombre.trim();
  return (
    <ZuPressable
      radio={0}
      etiqueta={nombre || 'Sin nombre'}
      nombrePorContenido
      onTap={() => void nav.push(new ZuRuta(() => <MatrizScreen ambito="persona" id={persona.uid} nombre={nombre || 'Persona'} tituloAnterior="Por persona" />))}
    >
      <div className={styles.filaNav}>
        <AvatarPersona uid={persona.uid} diametro={40} />
        <div className={styles.textos}>
          <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
            {nombre || 'Sin nombre'}
          </span>
          <span className={styles.unaLinea} style={ZuType.footnote}>
            {persona.puesto || 'Sin puesto'}
          </span>
        </div>
        {propios >= 1 && <ZuBadge texto={txtAjustes(propios)} color={ZuColors.marca} />}
        <ZuIcono icono="chevron_right" color={ZuColors.etiqueta3} />
      </div>
    </ZuPressable>
  );
}
