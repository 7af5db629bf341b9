/**
 * @timezone Europe/Berlin
 */
import { describeBuilderProperties } from './blockBuilderProperties';

describeBuilderProperties('Europe/Berlin', Number(process.env.BUILDER_RUNS ?? 25_000));
