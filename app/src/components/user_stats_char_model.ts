import { OmbrixModel } from '../ombrix/model.ts';

/**
 * Holds nothing: the chart draws from the signed-in user's document. Apart from the
 * chart's code, so that a page can make it before that code has come.
 */
export class UserStatsCharModel extends OmbrixModel {}
