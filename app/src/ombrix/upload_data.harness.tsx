// A page holding nothing but a photo upload, for the browser journeys: it signs up
// the account named by ?email=, then "Add photo" runs the pages' pick-and-upload
// steps (with ?quality= as the picture quality) and shows what was uploaded.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { auth } from '../platform/cloud/auth.ts';
import { selectAndUploadMedia } from './upload_data.ts';
import { OverlayHost } from './widgets/index.ts';

const params = new URLSearchParams(window.location.search);
const quality = params.get('quality');

function Harness() {
  const [signedIn, setSignedIn] = useState(false);
  const [urls, setUrls] = useState<string[]>([]);

  useEffect(() => {
    void auth
      .createUserWithEmailAndPassword(params.get('email') ?? '', 'a long enough secret')
      .then(() => setSignedIn(true));
  }, []);

  async function addPhoto() {
    const uploaded = await selectAndUploadMedia({
      uid: auth.currentUser?.uid ?? '',
      pickerFontFamily: 'Inter',
      ...(quality === null ? {} : { imageQuality: Number(quality) }),
    });
    if (uploaded) setUrls(uploaded.downloadUrls);
  }

  return (
    <main style={{ fontFamily: 'Inter, sans-serif', padding: 16 }}>
      <p>{signedIn ? `Signed in as ${auth.currentUser?.uid}` : 'Signing in'}</p>
      <button type="button" disabled={!signedIn} onClick={() => void addPhoto()}>
        Add photo
      </button>
      {urls.map((url) => (
        <p key={url}>
          <img alt="Uploaded" src={url} />
          <a href={url}>Download address</a>
        </p>
      ))}
      <OverlayHost />
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('the harness page has no #root element');
createRoot(root).render(<Harness />);
