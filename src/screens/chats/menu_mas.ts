// El menú «Más» de la lista, que cambia a Fijados, Archivados o Solicitudes de mensaje.
import type { ZuMenuAccion } from '../../widgets/zu_menu';
import type { Filtro } from '../../services/chats/lista';

export function accionesMenuMas(filtro: Filtro, solicitudes: number, poner: (f: Filtro) => void): ZuMenuAccion[] {
  const entrada = (id: Filtro, etiqueta: string, icono: string): ZuMenuAccion => ({
    id,
    etiqueta,
    icono,
    marcada: filtro === id,
    onTap: () => poner(filtro === id ? 'Todos' : id),
  });
  return [
    entrada('Favoritos', 'Fijados', 'pin_fill'),
    entrada('Archivados', 'Archivados', 'archivebox_fill'),
    entrada('Solicitudes', solicitudes > 0 ? `Solicitudes de mensaje (${solicitudes})` : 'Solicitudes de mensaje', 'person_add_solid'),
  ];
}

