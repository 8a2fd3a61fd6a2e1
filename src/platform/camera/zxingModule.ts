// TypeScript resolves this file; Metro picks zxingModule.web.ts or zxingModule.native.ts.
import './zxingModule.web';
