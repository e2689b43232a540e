import type { LocalizationKey } from '../util/yaml/localization_keys';

// The reasons the rejection form offers, in the order it shows them. The member is never stored:
// the rejection keeps the label in the user's language followed by the comment.

export class MotivoRechazo {
  static readonly probetaInco = new MotivoRechazo('probetaInco', 'rchMotivoProbeta');
  static readonly hormigonCumplido = new MotivoRechazo('hormigonCumplido', 'rchMotivoHormigon');
  static readonly formulaInco = new MotivoRechazo('formulaInco', 'rchMotivoFormula');
  static readonly normativa = new MotivoRechazo('normativa', 'rchMotivoNormativa');
  static readonly otro = new MotivoRechazo('otro', 'rchMotivoOtro');

  static readonly values: readonly MotivoRechazo[] = [
    MotivoRechazo.probetaInco,
    MotivoRechazo.hormigonCumplido,
    MotivoRechazo.formulaInco,
    MotivoRechazo.normativa,
    MotivoRechazo.otro,
  ];

  private constructor(
    readonly name: string,
    /** The key of the label shown for the reason. */
    readonly etiqueta: LocalizationKey,
  ) {}
}
