// Página de catálogos en su forma mínima: la edición llega con su tarea.
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';

export function CatalogosScreen() {
  return (
    <ZuNavScaffold
      titulo="Áreas, sucursales y puestos"
      tituloGrande={false}
      cuerpo={<ZuEmptyState icono="capas" titulo="Catálogos" mensaje="Aquí se editarán las áreas, sucursales y puestos." />}
    />
  );
}
