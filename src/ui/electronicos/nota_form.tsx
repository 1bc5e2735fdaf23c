/*
 * Shows the credit or debit note form and sends what it builds until a note is issued or the user
 * cancels. One state object holds the fields for both types, and `tipo` picks which list of
 * reasons is offered. Each render derives the reason and the body from that state, and confirming
 * passes both the values and the body to the round that sends them.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import {
  FacturacionService as F,
  type CpeInfo,
  type EmpresaFact,
} from '../../services/facturacion';
import { LineasEditor } from './line_editor';
import {
  Campo,
  Desplegable,
  Encabezado,
  emitirConFormulario,
  FilaDocumento,
  FilaParte,
  FormularioDialogo,
  opcionesDe,
  TIPOS_PARTE,
  type Cierre,
} from './formulario_dialogo';
import { tipoParteDe, type Apertura } from './formulario_rules';
import {
  cuerpoNota,
  etiquetaPrecioNota,
  idNota,
  MOTIVOS_NOTA,
  motivoVigente,
  notaInicial,
  type NotaValores,
  type TipoNota,
} from './nota_rules';

/** The credit or debit note form, issued through `emitirNota`. */
export function abrirNota(company: EmpresaFact): Promise<CpeInfo | undefined> {
  // `idNota()` runs once per call, before the first opening, and replaces the random UUID that
  // `cicloEmision` would otherwise make; reopening the form does not call it again.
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
  // After a failure this starts from the values handed to `close`, whose `motivo` is already the
  // derived one.
  const [v, setV] = useState<NotaValores>(() => p.apertura.valores ?? notaInicial());
  const poner = (cambios: Partial<NotaValores>) => setV((x) => ({ ...x, ...cambios }));
  // Derived on each render because the type toggle sets only `tipo`: after going from '07' to
  // '08', `v.motivo` may still hold a code chosen from the other list.
  const motivo = motivoVigente(v.tipo, v.motivo);
  const construido = cuerpoNota(p.company, v, p.apertura.id);
  // The derived `motivo` is put over the stored one so that a reopened form shows the reason that
  // was on screen. In the toggle, `t &&` drops the null that an exclusive group reports when the
  // selected button is pressed again, so one type stays chosen.
  return (
    <FormularioDialogo
      titulo="Nota de credito / debito"
      ancho={620}
      open={p.open}
      apertura={p.apertura}
      close={p.close}
      valores={{ ...v, motivo }}
      construido={construido}
      emitirLabel="Emitir nota"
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
      <FilaDocumento
        nombre="Tipo de comprobante"
        tipo={v.docTipo}
        onTipo={(docTipo) => poner({ docTipo })}
        etiquetaNumero="Serie y numero"
        numero={v.serieNumero}
        onNumero={(serieNumero) => poner({ serieNumero })}
      />
      <Desplegable
        label="Motivo"
        value={motivo}
        opciones={opcionesDe(MOTIVOS_NOTA[v.tipo])}
        onChange={(t) => poner({ motivo: t })}
      />
      <Campo
        label="Descripcion del motivo"
        value={v.descripcion}
        onChange={(t) => poner({ descripcion: t })}
      />
      <Encabezado>Cliente (el mismo del comprobante)</Encabezado>
      <FilaParte
        v={v}
        poner={poner}
        campos={{ tipo: 'clienteTipo', numero: 'clienteNumero', nombre: 'clienteNombre' }}
        tipos={TIPOS_PARTE}
        nombreTipo="Tipo de documento del cliente"
        etiquetaNombre="Nombre o razon social"
        tituloBoton="Elegir cliente"
        companyId={p.company.id}
        tipoDe={tipoParteDe}
      />
      <Encabezado>Detalle</Encabezado>
      <LineasEditor
        lineas={v.lineas}
        onChange={(lineas) => poner({ lineas })}
        conPrecio
        etiquetaPrecio={etiquetaPrecioNota(p.company)}
        errores={construido.errores}
      />
    </FormularioDialogo>
  );
}
