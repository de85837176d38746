// Immediate scripted replies of the web service for the benchmark: every command answers at once
// with a small, fixed record set, so that timings measure the app and not a database.

/** The release build's service URL, answered by the HTTPS stand-in (`servers.mjs`). */
export const SERVICE_URL = 'https://kelvanor.example/ws/ws.php';

/** Pages of news the scripted service reports; the heap figure scrolls through 20 of them. */
export const NEWS_PAGES = 25;
export const NEWS_PAGE_SIZE = 10;

/**
 * The reply to one request, as `{ status, body }`; `pictureBase` is an origin whose
 * /assets/imgs/favicon.png stands in for every picture.
 */
export function scriptedReply(query, pictureBase) {
  const picture = pictureBase + '/assets/imgs/favicon.png';
  const todo = query.get('ToDo') ?? '';
  const json = (value) => ({ status: 200, body: JSON.stringify(value) });
  switch (todo) {
    case 'CheckToken':
    case 'CreateToken':
      return { status: 200, body: 'bench-token' };
    case 'AppVersion':
      return json('0.0.1');
    case 'ShowNews': {
      const page = Number(query.get('Page') ?? '1');
      if (!(page >= 1 && page <= NEWS_PAGES)) return json([]);
      return json(
        Array.from({ length: NEWS_PAGE_SIZE }, (_, i) => ({
          PageID: page * 100 + i,
          Name: `خبر شماره ${page}-${i} کانون`,
          Description: `خلاصه خبر ${page}-${i}: نشست هیئت مدیره کانون با حضور اعضا برگزار شد.`,
          PicName: picture,
          MaxPageNo: NEWS_PAGES,
        })),
      );
    }
    case 'ViewNews':
      return json([
        {
          PageID: Number(query.get('PageID') ?? '1'),
          Name: 'نشست هیئت مدیره',
          Text: '<p>' + 'متن خبر نشست هیئت مدیره کانون. '.repeat(40) + '</p>',
          DOC: '',
          PicName: picture,
          Y: '۱۴۰۵',
          M: '۱۰',
          D: '۲',
        },
      ]);
    case 'GetListPages':
      return json([
        Array.from({ length: 8 }, (_, i) => ({ PageID: i + 1, Name: `کمیسیون ${i + 1}` })),
        [{ Title: 'اعضاءهیئت مدیره' }],
      ]);
    case 'ViewPage':
      return json([
        Array.from({ length: 4 }, (_, row) =>
          Array.from({ length: 3 }, (_, cell) => ({
            LawyerID: row * 3 + cell + 1,
            Pic: picture,
            Name: `وکیل ${row * 3 + cell + 1}`,
            Description: 'عضو',
          })),
        ),
        [{ Title: 'کمیسیون کارآموزی' }],
      ]);
    case 'PSearchLawyer':
      // A family name of digits asks for that many lawyers (the results benchmark); else 20.
      return json(
        Array.from({ length: resultCount(query.get('LastName')) }, (_, i) => ({
          LawyersID: i + 1,
          PicName: picture,
          Name: 'علی',
          LastName: `احمدی ${i + 1}`,
          Type: 'پایه یک',
        })),
      );
    case 'ViewLawyerInfo': {
      const id = Number(query.get('LawyerID') ?? '1');
      return json([
        {
          Address: 'خیابان آزادی، پلاک ۱۲',
          City: 'نیلاوه',
          Email: 'lawyer@kelvanor.example',
          Fax: '',
          LastName: `احمدی ${id}`,
          LawyersCode: String(1000 + id),
          LawyersID: id,
          LawyersLiNo: String(5000 + id),
          MeliCode: '',
          Mobile: '09120000000',
          Name: 'علی',
          PicName: picture,
          State: 'نیلاوه',
          Tel: '0210000000',
          Type: 'پایه یک',
          Website: '',
        },
      ]);
    }
    case 'GetCites':
      return json(Array.from({ length: 12 }, (_, i) => ({ CityID: i + 1, Name: `شهر ${i + 1}` })));
    case 'ViewAPPPage':
      return json([
        { Title: 'درباره برنامه', Text: '<p>برنامه کانون وکلای دادگستری نیلاوه</p>', PicName: '' },
      ]);
    default:
      return json([]);
  }
}

/** Lawyers a search answers: the number a family name of digits names (1 to 20,000); else 20. */
function resultCount(lastName) {
  return /^[1-9][0-9]{0,4}$/.test(lastName ?? '') ? Math.min(Number(lastName), 20_000) : 20;
}

export const REPLY_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'text/plain; charset=utf-8',
};
