// La página que elige el espacio al que se mueve un grupo: los de la empresa, por nombre.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { espaciosEmpresaStream } from '../../../services/chats/info_vivo';
import { textoDe as txt, type Mapa } from '../../../services/mapa';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors } from '../../../theme/colores';
import { AvatarCirculo } from '../../../widgets/Avatares';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import styles from './ChatInfoScreen.module.css';

/**
 * What the page hands back. The name is the one shown in the row, so it is 'Espacio' when the
 * document has none, and the caller need not read the document again to display it.
 */
export interface EspacioElegido {
  id: string;
  nombre: string;
}

type Estado = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; docs: QueryDocumentSnapshot[] };

/**
 * An empty name falls back as well, so the row, its initials and the returned value always have
 * some text.
 */
const nombreDe = (m: Mapa) => txt(m.nombre) || 'Espacio';

/**
 * The loading and error states are ruled out first, which is what lets the later branches read
 * docs.
 */
export function SelectorEspacio({ cerrar }: { cerrar: (e?: EspacioElegido) => void }) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  // The array is copied before sorting because sort works in place and would otherwise reorder the
  // snapshot's own list. Names are compared in lower case, using the stored name and not the
  // 'Espacio' fallback. Sorting happens once per snapshot, not on each render. With no
  // dependencies there is one subscription for the life of the page, closed by the returned
  // cleanup.
  useEffect(
    () =>
      espaciosEmpresaStream().suscribir(
        (s) => setEstado({ tipo: 'listo', docs: [...s.docs].sort((a, b) => txt(a.data().nombre).toLowerCase().localeCompare(txt(b.data().nombre).toLowerCase())) }),
        () => setEstado({ tipo: 'error' }),
      ),
    [],
  );
  let cuerpo;
  if (estado.tipo === 'cargando') cuerpo = <div className={styles.cargando}><ZuCargando radio={12} /></div>;
  else if (estado.tipo === 'error') cuerpo = <ZuEmptyState icono="warning" titulo="No se pudieron cargar los espacios" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (estado.docs.length === 0) cuerpo = <ZuEmptyState icono="grid_view" titulo="Aún no hay espacios" mensaje="Crea uno en Espacios y vuelve aquí." />;
  else
    cuerpo = (
      <div className={styles.seccion}>
        <div className={styles.filas}>
          {estado.docs.map((d) => {
            const m = d.data() as Mapa;
            const nombre = nombreDe(m);
            // The shift by zero reads a stored integer as unsigned 32 bits: -16777216 becomes
            // 4278190080 (0xFF000000), while a value already in that range is unchanged. A
            // missing, fractional or non-numeric colour falls back to one worked out from the
            // document id, so it does not depend on the name.
            const color = typeof m.color === 'number' && Number.isInteger(m.color) ? m.color >>> 0 : usuarios.colorUid(d.id);
            return (
              <button
                key={d.id}
                type="button"
                className={styles.fila}
                data-zu="espacio"
                onClick={() => {
                  haptico('seleccion');
                  // Passes the computed name rather than m.nombre, so the caller receives exactly
                  // what the person tapped.
                  cerrar({ id: d.id, nombre });
                }}
              >
                <AvatarCirculo nombre={nombre} iniciales={txt(m.iniciales) || usuarios.inicialesDe(nombre)} color={color} diametro={36} />
                <span className={styles.filaTextos}>
                  <span className={styles.filaTitulo}>{nombre}</span>
                  <span className={styles.filaSub}><br />{m.tipo === 'proyecto' ? 'Proyecto' : 'Área'}</span>
                </span>
                <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
              </button>
            );
          })}
        </div>
      </div>
    );
  return <ZuNavScaffold titulo="Mover a un espacio" tituloGrande={false} cuerpo={cuerpo} />;
}

/**
 * Resolves with the tapped space, or undefined when the page is left without choosing, so callers
 * must handle both.
 */
export function elegirEspacio(navegador: PilaNavegador): Promise<EspacioElegido | undefined> {
  return navegador.push(new ZuRuta<EspacioElegido>((cerrar) => <SelectorEspacio cerrar={cerrar} />));
}
