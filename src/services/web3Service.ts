// Skeleton: public surface of the chain service. Bodies are filled in by the chain-service work.
import type { Address } from 'viem';

export interface Web3ServiceOptions {
  rpcUrl?: string;
  bscScanBaseUrl?: string;
  bscScanApiKey?: string;
  fetch?: typeof globalThis.fetch;
  /** Milliseconds since 1970. */
  now?: () => number;
}

export interface TransactionReceipt {
  /** true when "status" is 0x1, false for another value, undefined when there is no "status". */
  success: boolean | undefined;
}

export class TransactionInfo {
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    readonly value: string,
    readonly txReceiptStatus: number,
  ) {}

  static fromJson(_entry: unknown): TransactionInfo {
    throw new Error('not built yet');
  }
}

export class Web3Service {
  constructor(
    readonly tokenAddress: Address,
    readonly routerAddress: Address,
    readonly wbnbAddress: Address,
    _options: Web3ServiceOptions = {},
  ) {}

  initCredentials(_privateKey: bigint): void {
    throw new Error('not built yet');
  }

  get address(): Address {
    throw new Error('not built yet');
  }

  async getBNBBalance(): Promise<number> {
    throw new Error('not built yet');
  }

  async getVLMBalance(): Promise<number> {
    throw new Error('not built yet');
  }

  async sendBNB(_to: Address, _amount: number): Promise<string> {
    throw new Error('not built yet');
  }

  async sendVLM(_to: Address, _amount: number): Promise<string> {
    throw new Error('not built yet');
  }

  async swapTokensForEth(_amount: number, _slippage: number): Promise<string> {
    throw new Error('not built yet');
  }

  async swapEthForTokens(_amount: number, _slippage: number): Promise<string> {
    throw new Error('not built yet');
  }

  async getTransactionReceipt(_hash: string): Promise<TransactionReceipt | null> {
    throw new Error('not built yet');
  }

  async getTransactionHistory(): Promise<TransactionInfo[]> {
    throw new Error('not built yet');
  }
}
