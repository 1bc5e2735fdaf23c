import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import {
  FacturacionService as F,
  type CpeInfo,
  type EmpresaFact,
} from '../../services/facturacion';
import { Celda, Fila, FilaIcono, LineasEditor } from '../facturacion_widgets';
import {
  BotonCliente,
  Campo,
  Desplegable,
  Encabezado,
  emitirConFormulario,
  FormularioDialogo,
  type Cierre,
} from './formulario_dialogo';
import { tipoParteDe, type Apertura, type TipoParte } from './formulario_rules';
import {
  cuerpoNota,
  idNota,
  MOTIVOS_NOTA,
  motivoVigente,
  notaInicial,
  type NotaValores,
  type TipoNota,
} from './nota_rules';

export const DOCUMENTOS = [
  { value: '01', label: 'Factura' },
  { value: '03', label: 'Boleta' },
] as const;
export const TIPOS_PARTE = ['RUC', 'DNI', 'CE'].map((t) => ({ value: t, label: t }));

/** The credit or debit note form, issued through `emitirNota`. */
export function abrirNota(company: EmpresaFact): Promise<CpeInfo | undefined> {
  return emitirConFormulario<NotaValores>({
    id: idNota(),
    render: (a, open, close) => (
      <NotaDialogo company={company} apertura={a} open={open} close={close} />
    ),
    enviar: (body) => F.emitirNota(company, body),
  });
}

function NotaDialogo(p: {
  company: EmpresaFact;
  apertura: Apertura<NotaValores>;
  open: boolean;
  close: Cierre<NotaValores>;
}) {
  const [v, setV] = useState<NotaValores>(() => p.apertura.valores ?? notaInicial());
  const poner = (cambios: Partial<NotaValores>) => setV((x) => ({ ...x, ...cambios }));
  const { body, errores } = cuerpoNota(p.company, v, p.apertura.id);
  const motivo = motivoVigente(v.tipo, v.motivo);
  return (
    <FormularioDialogo
      titulo="Nota de credito / debito"
      ancho={620}
      open={p.open}
      sinConexion={p.apertura.sinConexion}
      emitirLabel="Emitir nota"
      bloqueo={Object.values(errores)[0]}
      onCancelar={() => p.close(undefined)}
      onEmitir={() => body && p.close({ valores: { ...v, motivo }, body })}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={v.tipo}
        onChange={(_e, t: TipoNota | null) => t && poner({ tipo: t })}
      >
        <ToggleButton value="07" sx={{ minHeight: 48 }}>
          Nota de credito
        </ToggleButton>
        <ToggleButton value="08" sx={{ minHeight: 48 }}>
          Nota de debito
        </ToggleButton>
      </ToggleButtonGroup>
      <Encabezado>Comprobante que se modifica</Encabezado>
      <Fila>
        <Celda ancho={130}>
          <Desplegable
            nombre="Tipo de comprobante"
            value={v.docTipo}
            opciones={DOCUMENTOS}
            onChange={(t) => poner({ docTipo: t as NotaValores['docTipo'] })}
          />
        </Celda>
        <Celda>
          <Campo
            label="Serie y numero"
            ayuda="Ej. F001-123"
            value={v.serieNumero}
            onChange={(t) => poner({ serieNumero: t })}
          />
        </Celda>
      </Fila>
      <Desplegable
        label="Motivo"
        value={motivo}
        opciones={MOTIVOS_NOTA[v.tipo].map((m) => ({ value: m.codigo, label: m.label }))}
        onChange={(t) => poner({ motivo: t })}
      />
      <Campo
        label="Descripcion del motivo"
        value={v.descripcion}
        onChange={(t) => poner({ descripcion: t })}
      />
      <Encabezado>Cliente (el mismo del comprobante)</Encabezado>
      <Fila>
        <Celda ancho={90}>
          <Desplegable
            nombre="Tipo de documento del cliente"
            value={v.clienteTipo}
            opciones={TIPOS_PARTE}
            onChange={(t) => poner({ clienteTipo: t as TipoParte })}
          />
        </Celda>
        <Celda>
          <Campo
            label="Numero"
            numerico="numeric"
            value={v.clienteNumero}
            onChange={(t) => poner({ clienteNumero: t })}
          />
        </Celda>
        <Celda flex={2}>
          <Campo
            label="Nombre o razon social"
            value={v.clienteNombre}
            onChange={(t) => poner({ clienteNombre: t })}
          />
        </Celda>
        <FilaIcono>
          <BotonCliente
            titulo="Elegir cliente"
            companyId={p.company.id}
            onElegido={(c) =>
              poner({
                clienteTipo: tipoParteDe(c),
                clienteNumero: c.docNumber,
                clienteNombre: c.name,
              })
            }
          />
        </FilaIcono>
      </Fila>
      <Encabezado>Detalle</Encabezado>
      <LineasEditor
        lineas={v.lineas}
        onChange={(lineas) => poner({ lineas })}
        conPrecio
        errores={errores}
      />
    </FormularioDialogo>
  );
}
