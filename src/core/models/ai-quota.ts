import { asMap, boolOr, numberOr, optTruncated, truncatedOr } from './json';

/** The monthly AI token quota. */
export class AiQuota {
  constructor(
    readonly usedTokens: number,
    readonly tokenLimit: number | null,
    readonly tokensRemaining: number | null,
    readonly unlimited: boolean,
    /** What the month cost; not shown. */
    readonly costUsd: number,
  ) {}

  static fromJson(json: unknown): AiQuota {
    const m = asMap(json, 'quota');
    return new AiQuota(
      truncatedOr(m, 'used_tokens', 0),
      optTruncated(m, 'token_limit'),
      optTruncated(m, 'tokens_remaining'),
      boolOr(m, 'unlimited', false),
      numberOr(m, 'cost_usd', 0),
    );
  }

  /** Share of the quota used, 0 to 1. */
  get usedRatio(): number {
    if (this.unlimited || !this.tokenLimit) return 0;
    return Math.min(Math.max(this.usedTokens / this.tokenLimit, 0), 1);
  }

  get label(): string {
    if (this.unlimited) return 'Illimité';
    return `${AiQuota.fmtTokens(this.tokensRemaining ?? 0)} tokens restants`;
  }

  get subLabel(): string {
    if (this.unlimited) return 'Tokens IA sans limite ce mois';
    return `${AiQuota.fmtTokens(this.usedTokens)} / ${AiQuota.fmtTokens(this.tokenLimit ?? 0)} tokens ce mois`;
  }

  /** 999 → "999", 1 600 → "2k", 1 234 567 → "1.2M"; halves round up. */
  private static fmtTokens(n: number): string {
    if (n >= 1_000_000) {
      // In whole tenths of a million, so that a half is not lost to binary fractions.
      const tenths = Math.floor((n + 50_000) / 100_000);
      return `${Math.floor(tenths / 10)}.${tenths % 10}M`;
    }
    if (n < 1_000) return String(n);
    return `${Math.floor((n + 500) / 1_000)}k`;
  }
}
